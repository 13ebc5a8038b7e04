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
}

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
}

export const TRACKER = new InjectionToken<TrackerPort>('TRACKER');
