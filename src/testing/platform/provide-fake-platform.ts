import { Provider, inject } from '@angular/core';
import { provideEagerOverlays } from '../overlays-testing';
import { provideTestTranslations } from '../translations';
import { CAMERA } from '../../platform/camera/camera.port';
import { COLOR_SCHEME } from '../../platform/color-scheme/color-scheme.port';
import { FILES } from '../../platform/files/files.port';
import { StoreKeptFiles } from '../../platform/kept-files/kept-files.browser';
import { KEPT_FILES } from '../../platform/kept-files/kept-files.port';
import { GEOLOCATION } from '../../platform/geolocation/geolocation.port';
import { LAUNCHER, NEW_WINDOW } from '../../platform/launcher/launcher.port';
import { NETWORK } from '../../platform/network/network.port';
import { LOCAL_NOTIFICATIONS, PUSH } from '../../platform/notifications/notifications.port';
import { READINESS } from '../../platform/readiness/readiness.port';
import { SPLASH, STATUS_BAR } from '../../platform/splash/splash.port';
import { STORAGE } from '../../platform/storage/storage.port';
import { TRACKER } from '../../platform/tracker/tracker.port';
import { FakeColorScheme } from './fake-color-scheme';
import { FakeOfflineCache } from './fake-offline-cache';
import { OFFLINE_CACHE } from '../../platform/offline-cache/offline-cache.port';
import { FakeCamera } from './fake-camera';
import { FakeFiles } from './fake-files';
import { FakeGeolocation } from './fake-geolocation';
import { FakeLauncher, FakeWindow } from './fake-launcher';
import { FakeNetwork } from './fake-network';
import { FakeLocalNotifications, FakePush } from './fake-notifications';
import { FakeReadiness } from './fake-readiness';
import { FakeSplash, FakeStatusBar } from './fake-splash';
import { FakeStorage } from './fake-storage';
import { FakeTracker } from './fake-tracker';

/**
 * Every port bound to its fake. Each fake is also injectable under its own class, so a test reaches
 * it with `TestBed.inject(FakeStorage)`. `device` and `mobileWeb` preset the readiness answers.
 */
export function provideFakePlatform(options: { device?: boolean; mobileWeb?: boolean } = {}): Provider[] {
  const pairs: Array<[unknown, new () => object]> = [
    [STORAGE, FakeStorage],
    [NETWORK, FakeNetwork],
    [READINESS, FakeReadiness],
    [SPLASH, FakeSplash],
    [STATUS_BAR, FakeStatusBar],
    [GEOLOCATION, FakeGeolocation],
    [TRACKER, FakeTracker],
    [LOCAL_NOTIFICATIONS, FakeLocalNotifications],
    [PUSH, FakePush],
    [LAUNCHER, FakeLauncher],
    [NEW_WINDOW, FakeWindow],
    [FILES, FakeFiles],
    [CAMERA, FakeCamera],
    [COLOR_SCHEME, FakeColorScheme],
    [OFFLINE_CACHE, FakeOfflineCache],
  ];
  return [
    ...pairs.flatMap(([token, fake]) => [
      fake === FakeReadiness
        ? {
            provide: FakeReadiness,
            useFactory: () => {
              const readiness = new FakeReadiness();
              readiness.device = !!options.device;
              readiness.mobileWeb = !!options.mobileWeb;
              return readiness;
            },
          }
        : { provide: fake, useFactory: () => new fake() },
      { provide: token, useExisting: fake },
    ]),
    // The browser's own keeping, over the fake store, so a test sees what is kept where.
    { provide: KEPT_FILES, useFactory: () => new StoreKeptFiles(inject(FakeStorage)) },
    // Not device facilities, but every screen and toast needs them.
    ...provideTestTranslations(),
    provideEagerOverlays(),
  ];
}

export { FakeColorScheme, FakeFiles, FakeGeolocation, FakeLauncher, FakeWindow, FakeNetwork, FakeLocalNotifications, FakePush };
export { FakeCamera, FakeReadiness, FakeSplash, FakeStatusBar, FakeStorage, FakeTracker };
