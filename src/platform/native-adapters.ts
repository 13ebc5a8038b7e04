import { inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { NativeCamera } from './camera/camera.native';
import { NativeFiles } from './files/files.native';
import { NativeGeolocation } from './geolocation/geolocation.native';
import { NativeKeptFiles } from './kept-files/kept-files.native';
import { NativeLauncher, NativeWindow } from './launcher/launcher.native';
import { NativeNetwork } from './network/network.native';
import { NativeLocalNotifications, NativePush } from './notifications/notifications.native';
import { PlatformAdapters } from './platform-adapters';
import { NativeReadiness } from './readiness/readiness.native';
import { NativeSplash, NativeStatusBar } from './splash/splash.native';
import { NativeStorage } from './storage/storage.native';
import { NativeTracker } from './tracker/tracker.native';

/** The device shell's adapters, over Capacitor's plugins; loaded only inside the shell. */
export const NATIVE_ADAPTERS: PlatformAdapters = {
  storage: () => new NativeStorage(),
  network: () => new NativeNetwork(),
  readiness: () => new NativeReadiness(inject(Platform)),
  splash: () => new NativeSplash(),
  statusBar: () => new NativeStatusBar(),
  geolocation: () => new NativeGeolocation(),
  tracker: () => new NativeTracker(),
  localNotifications: () => new NativeLocalNotifications(),
  push: () => new NativePush(),
  newWindow: () => new NativeWindow(),
  launcher: () => new NativeLauncher(),
  files: () => new NativeFiles(),
  // The phone app carries its files; only the hosted build has an offline worker to fill.
  offlineCache: () => ({ warm: async () => undefined }),
  camera: () => new NativeCamera(),
  keptFiles: () => new NativeKeptFiles(),
};
