import { inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BrowserCamera } from './camera/camera.browser';
import { BrowserFiles } from './files/files.browser';
import { BrowserGeolocation } from './geolocation/geolocation.browser';
import { StoreKeptFiles } from './kept-files/kept-files.browser';
import { BrowserLauncher, BrowserWindow } from './launcher/launcher.browser';
import { DIRECTIONS_URL, NEW_WINDOW } from './launcher/launcher.port';
import { BrowserNetwork } from './network/network.browser';
import { BrowserLocalNotifications, BrowserPush } from './notifications/notifications.browser';
import { BrowserOfflineCache } from './offline-cache/offline-cache.browser';
import { PlatformAdapters } from './platform-adapters';
import { BrowserReadiness } from './readiness/readiness.browser';
import { READINESS } from './readiness/readiness.port';
import { BrowserSplash, BrowserStatusBar } from './splash/splash.browser';
import { BrowserStorage } from './storage/storage.browser';
import { STORAGE } from './storage/storage.port';
import { BrowserTracker } from './tracker/tracker.browser';

/** The browser's adapters: the hosted build, development and the browser tests. */
export const BROWSER_ADAPTERS: PlatformAdapters = {
  storage: () => new BrowserStorage(),
  network: () => new BrowserNetwork(),
  readiness: () => new BrowserReadiness(inject(Platform)),
  splash: () => new BrowserSplash(),
  statusBar: () => new BrowserStatusBar(),
  geolocation: () => new BrowserGeolocation(),
  tracker: () => new BrowserTracker(),
  localNotifications: () => new BrowserLocalNotifications(),
  push: () => new BrowserPush(),
  newWindow: () => new BrowserWindow(),
  launcher: () => {
    const readiness = inject(READINESS);
    return new BrowserLauncher(inject(DIRECTIONS_URL), inject(NEW_WINDOW), () => readiness.isMobileWeb());
  },
  files: () => new BrowserFiles(),
  offlineCache: () => new BrowserOfflineCache(),
  camera: () => new BrowserCamera(),
  keptFiles: () => new StoreKeptFiles(inject(STORAGE)),
};
