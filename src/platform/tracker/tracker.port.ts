import { InjectionToken } from '@angular/core';

/** The tracker's settings in its classic flat form; the native adapter maps them onto the plugin's own. */
export interface TrackerConfig {
  /** "high": the best accuracy the device offers. */
  desiredAccuracy: 'high';
  stationaryRadius: number;
  distanceFilter: number;
  url: string;
  headers: Record<string, string>;
  foregroundService: boolean;
  notificationTitle: string;
  notificationText: string;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  /** Android: the app's headless task gets the tracker's events while the app is not running. */
  enableHeadless: boolean;
  forceReloadOnBoot: boolean;
  forceReloadOnSchedule: boolean;
  autoSync: boolean;
  autoSyncThreshold: number;
  batchSync: boolean;
  locationUpdateInterval: number;
  fastestLocationUpdateInterval: number;
  maxDaysToPersist: number;
  httpTimeout: number;
  stopOnStationary: boolean;
  stopTimeout: number;
  heartbeatInterval: number;
  preventSuspend: boolean;
  debug: boolean;
  /** Stored with every recorded position and sent with its upload. */
  extras: Record<string, string>;
  /** The level the system prompts ask for; iOS and Android ask for "when in use" first, then upgrade. */
  locationAuthorizationRequest: 'Always' | 'WhenInUse';
  /** Android 11+: the tracker's own dialog before it sends the driver to the "all the time" setting. */
  backgroundPermissionRationale: PermissionRationale;
  /** iOS: the tracker's own alert when location is off or below the level asked for. */
  locationAuthorizationAlert: AuthorizationAlert;
}

export interface PermissionRationale {
  title: string;
  message: string;
  positiveAction: string;
  negativeAction: string;
}

/** The plugin takes these texts only all together. */
export interface AuthorizationAlert {
  titleWhenOff: string;
  titleWhenNotEnabled: string;
  instructions: string;
  cancelButton: string;
  settingsButton: string;
}

/** What the system lets the app do with location, as the tracker reports it. */
export type LocationAuthorization = 'always' | 'whenInUse' | 'denied' | 'undetermined';

export interface ProviderState {
  /** Location services of the phone switched on. */
  enabled: boolean;
  authorization: LocationAuthorization;
}

/** The outcome of one of the tracker's uploads. */
export interface UploadResult {
  success: boolean;
  status: number;
}

/** Android's settings screens that let the tracker run unhindered, as the plugin knows them for this phone. */
export type DeviceSettingsKind = 'batteryOptimizations' | 'powerManager';

export interface TrackerState {
  enabled: boolean;
}

export interface GeofenceDef {
  identifier: string;
  latitude: number;
  longitude: number;
  radius: number;
  notifyOnEntry: boolean;
  notifyOnExit: boolean;
  extras?: Record<string, unknown>;
}

export interface GeofenceEvent {
  identifier: string;
  action: 'ENTER' | 'EXIT' | 'DWELL' | string;
  extras?: Record<string, unknown>;
}

/** The background-geolocation tracker with its own position upload and geofences. */
export interface TrackerPort {
  /** Whether a tracker exists on this platform (none in the web build). */
  readonly available: boolean;
  /** Gets the tracker ready with no options of its own, keeping the ones it stored before. */
  ready(): Promise<TrackerState>;
  /** Settles once a ready() of this run has succeeded; the tracker takes no fences before. */
  whenReady(): Promise<void>;
  setConfig(config: TrackerConfig): Promise<TrackerState>;
  start(): Promise<TrackerState>;
  stop(): Promise<TrackerState>;
  onGeofence(listener: (event: GeofenceEvent) => void): void;
  addGeofences(fences: GeofenceDef[]): Promise<void>;
  removeGeofences(identifiers?: string[]): Promise<void>;
  getGeofences(): Promise<GeofenceDef[]>;
  /** Uploads the positions the tracker holds. */
  sync(): Promise<void>;
  /** Discards the positions the tracker holds. */
  destroyLocations(): Promise<void>;
  onHttp(listener: (result: UploadResult) => void): void;
  onProviderChange(listener: (state: ProviderState) => void): void;
  /** Asks the system again, or points the driver to the settings where the system no longer asks. */
  requestPermission(): Promise<LocationAuthorization>;
  /** Whether the system already exempts the app from battery optimisation; true where there is none. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Whether the plugin knows a battery manager of this phone's maker. */
  hasPowerManager(): Promise<boolean>;
  /** Opens the settings screen of that kind; false where the phone has none the plugin knows. */
  showDeviceSettings(kind: DeviceSettingsKind): Promise<boolean>;
}

export const TRACKER = new InjectionToken<TrackerPort>('TRACKER');
