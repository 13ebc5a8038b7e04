import { CameraPort } from './camera/camera.port';
import { FilesPort } from './files/files.port';
import { GeolocationPort } from './geolocation/geolocation.port';
import { KeptFilesPort } from './kept-files/kept-files.port';
import { LauncherPort, WindowPort } from './launcher/launcher.port';
import { NetworkPort } from './network/network.port';
import { LocalNotificationsPort, PushPort } from './notifications/notifications.port';
import { OfflineCachePort } from './offline-cache/offline-cache.port';
import { ReadinessPort } from './readiness/readiness.port';
import { SplashPort, StatusBarPort } from './splash/splash.port';
import { StoragePort } from './storage/storage.port';
import { TrackerPort } from './tracker/tracker.port';

/** The device ports that differ between the device shell and the browser. */
export interface DevicePorts {
  storage: StoragePort;
  network: NetworkPort;
  readiness: ReadinessPort;
  splash: SplashPort;
  statusBar: StatusBarPort;
  geolocation: GeolocationPort;
  tracker: TrackerPort;
  localNotifications: LocalNotificationsPort;
  push: PushPort;
  newWindow: WindowPort;
  launcher: LauncherPort;
  files: FilesPort;
  offlineCache: OfflineCachePort;
  camera: CameraPort;
  keptFiles: KeptFilesPort;
}

/** One adapter for each port, each made in an injection context when the port is first asked for. */
export type PlatformAdapters = { readonly [K in keyof DevicePorts]: () => DevicePorts[K] };
