import { EnvironmentProviders, InjectionToken, makeEnvironmentProviders } from '@angular/core';
import { BROWSER_ADAPTERS } from './browser-adapters';
import { CAMERA } from './camera/camera.port';
import { MediaColorScheme } from './color-scheme/color-scheme.browser';
import { COLOR_SCHEME } from './color-scheme/color-scheme.port';
import { FILES } from './files/files.port';
import { GEOLOCATION } from './geolocation/geolocation.port';
import { KEPT_FILES } from './kept-files/kept-files.port';
import { LAUNCHER, NEW_WINDOW } from './launcher/launcher.port';
import { NETWORK } from './network/network.port';
import { LOCAL_NOTIFICATIONS, PUSH } from './notifications/notifications.port';
import { OFFLINE_CACHE } from './offline-cache/offline-cache.port';
import { DevicePorts, PlatformAdapters } from './platform-adapters';
import { READINESS } from './readiness/readiness.port';
import { SPLASH, STATUS_BAR } from './splash/splash.port';
import { STORAGE } from './storage/storage.port';
import { isNativeShell } from './native-shell';
import { TRACKER } from './tracker/tracker.port';

const TOKENS: { readonly [K in keyof DevicePorts]: InjectionToken<DevicePorts[K]> } = {
  storage: STORAGE,
  network: NETWORK,
  readiness: READINESS,
  splash: SPLASH,
  statusBar: STATUS_BAR,
  geolocation: GEOLOCATION,
  tracker: TRACKER,
  localNotifications: LOCAL_NOTIFICATIONS,
  push: PUSH,
  newWindow: NEW_WINDOW,
  launcher: LAUNCHER,
  files: FILES,
  offlineCache: OFFLINE_CACHE,
  camera: CAMERA,
  keptFiles: KEPT_FILES,
};

/**
 * The device shell's adapters inside it, the browser's elsewhere. The native ones are a chunk of their
 * own, so the hosted build never downloads the plugins' code; the shell reads it from its own files.
 */
export function loadPlatformAdapters(native: boolean = isNativeShell()): Promise<PlatformAdapters> {
  return native ? import('./native-adapters').then((m) => m.NATIVE_ADAPTERS) : Promise.resolve(BROWSER_ADAPTERS);
}

/** Binds every device port to its adapter. */
export function providePlatform(adapters: PlatformAdapters): EnvironmentProviders {
  const ports = Object.keys(TOKENS) as (keyof DevicePorts)[];
  return makeEnvironmentProviders([
    ...ports.map((port) => ({ provide: TOKENS[port], useFactory: adapters[port] })),
    // The web views answer the media query from the system's setting, so one adapter serves both.
    { provide: COLOR_SCHEME, useFactory: () => new MediaColorScheme() },
  ]);
}
