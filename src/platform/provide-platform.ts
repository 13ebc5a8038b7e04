import { EnvironmentProviders, InjectionToken, makeEnvironmentProviders, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { BrowserCamera } from './camera/camera.browser';
import { NativeCamera } from './camera/camera.native';
import { CAMERA, CameraPort } from './camera/camera.port';
import { MediaColorScheme } from './color-scheme/color-scheme.browser';
import { COLOR_SCHEME } from './color-scheme/color-scheme.port';
import { BrowserFiles } from './files/files.browser';
import { NativeFiles } from './files/files.native';
import { FILES } from './files/files.port';
import { BrowserGeolocation } from './geolocation/geolocation.browser';
import { NativeGeolocation } from './geolocation/geolocation.native';
import { GEOLOCATION } from './geolocation/geolocation.port';
import { StoreKeptFiles } from './kept-files/kept-files.browser';
import { NativeKeptFiles } from './kept-files/kept-files.native';
import { KEPT_FILES, KeptFilesPort } from './kept-files/kept-files.port';
import { BrowserLauncher, BrowserWindow } from './launcher/launcher.browser';
import { NativeLauncher, NativeWindow } from './launcher/launcher.native';
import { LAUNCHER, NEW_WINDOW } from './launcher/launcher.port';
import { BrowserNetwork } from './network/network.browser';
import { NativeNetwork } from './network/network.native';
import { NETWORK } from './network/network.port';
import { BrowserLocalNotifications, BrowserPush } from './notifications/notifications.browser';
import { NativeLocalNotifications, NativePush } from './notifications/notifications.native';
import { LOCAL_NOTIFICATIONS, LocalNotificationsPort, PUSH } from './notifications/notifications.port';
import { BrowserReadiness } from './readiness/readiness.browser';
import { NativeReadiness } from './readiness/readiness.native';
import { READINESS } from './readiness/readiness.port';
import { BrowserSplash, BrowserStatusBar } from './splash/splash.browser';
import { NativeSplash, NativeStatusBar } from './splash/splash.native';
import { SPLASH, STATUS_BAR } from './splash/splash.port';
import { BrowserStorage } from './storage/storage.browser';
import { NativeStorage } from './storage/storage.native';
import { STORAGE } from './storage/storage.port';
import { BrowserTracker } from './tracker/tracker.browser';
import { NativeTracker } from './tracker/tracker.native';
import { TRACKER, TrackerPort } from './tracker/tracker.port';
import { BrowserOfflineCache } from './offline-cache/offline-cache.browser';
import { OFFLINE_CACHE, OfflineCachePort } from './offline-cache/offline-cache.port';

/** The web directions page's address, read each time a route is opened; the app binds it to its settings. */
export const DIRECTIONS_URL = new InjectionToken<() => string>('DIRECTIONS_URL');

/** Binds every device port to its native adapter inside the device shell, to its browser adapter elsewhere. */
export function providePlatform(native: boolean = Capacitor.isNativePlatform()): EnvironmentProviders {
  const pick = <T>(nativeAdapter: () => T, browserAdapter: () => T) => (native ? nativeAdapter : browserAdapter);
  return makeEnvironmentProviders([
    {
      provide: STORAGE,
      useFactory: pick(
        () => new NativeStorage(),
        () => new BrowserStorage(),
      ),
    },
    {
      provide: NETWORK,
      useFactory: pick(
        () => new NativeNetwork(),
        () => new BrowserNetwork(),
      ),
    },
    {
      provide: READINESS,
      useFactory: pick(
        () => new NativeReadiness(inject(Platform)),
        () => new BrowserReadiness(inject(Platform)),
      ),
    },
    {
      provide: SPLASH,
      useFactory: pick(
        () => new NativeSplash(),
        () => new BrowserSplash(),
      ),
    },
    {
      provide: STATUS_BAR,
      useFactory: pick(
        () => new NativeStatusBar(),
        () => new BrowserStatusBar(),
      ),
    },
    {
      provide: GEOLOCATION,
      useFactory: pick(
        () => new NativeGeolocation(),
        () => new BrowserGeolocation(),
      ),
    },
    {
      provide: TRACKER,
      useFactory: pick<TrackerPort>(
        () => new NativeTracker(),
        () => new BrowserTracker(),
      ),
    },
    {
      provide: LOCAL_NOTIFICATIONS,
      useFactory: pick<LocalNotificationsPort>(
        () => new NativeLocalNotifications(),
        () => new BrowserLocalNotifications(),
      ),
    },
    {
      provide: PUSH,
      useFactory: pick(
        () => new NativePush(),
        () => new BrowserPush(),
      ),
    },
    {
      provide: NEW_WINDOW,
      useFactory: pick(
        () => new NativeWindow(),
        () => new BrowserWindow(),
      ),
    },
    {
      provide: LAUNCHER,
      useFactory: pick(
        () => new NativeLauncher(),
        () => {
          const readiness = inject(READINESS);
          return new BrowserLauncher(inject(DIRECTIONS_URL), inject(NEW_WINDOW), () => readiness.isMobileWeb());
        },
      ),
    },
    {
      provide: FILES,
      useFactory: pick(
        () => new NativeFiles(),
        () => new BrowserFiles(),
      ),
    },
    // The web views answer the media query from the system's setting, so one adapter serves both.
    { provide: COLOR_SCHEME, useFactory: () => new MediaColorScheme() },
    {
      provide: OFFLINE_CACHE,
      // The phone app carries its files; only the hosted build has an offline worker to fill.
      useFactory: pick<OfflineCachePort>(
        () => ({ warm: async () => undefined }),
        () => new BrowserOfflineCache(),
      ),
    },
    {
      provide: CAMERA,
      useFactory: pick<CameraPort>(
        () => new NativeCamera(),
        () => new BrowserCamera(),
      ),
    },
    {
      provide: KEPT_FILES,
      useFactory: pick<KeptFilesPort>(
        () => new NativeKeptFiles(),
        () => new StoreKeptFiles(inject(STORAGE)),
      ),
    },
  ]);
}
