import { Capacitor } from '@capacitor/core';
import type BackgroundGeolocation from '@transistorsoft/capacitor-background-geolocation';
import type { Config, DesiredAccuracy, Geofence, NotificationConfig } from '@transistorsoft/capacitor-background-geolocation';
import {
  DeviceSettingsKind,
  GeofenceDef,
  GeofenceEvent,
  LocationAuthorization,
  ProviderState,
  TrackerConfig,
  TrackerPort,
  TrackerState,
  UploadResult,
} from './tracker.port';
import { errorText } from '../../models/error-text';

type Plugin = typeof BackgroundGeolocation;

// Loaded on first use so the web build does not carry the plugin's code.
function loadPlugin(): Promise<Plugin> {
  return import('@transistorsoft/capacitor-background-geolocation').then((m) => m.default);
}

/** The background-geolocation plugin: records and uploads positions by itself, and watches geofences. */
export class NativeTracker implements TrackerPort {
  readonly available = true;
  private plugin?: Promise<Plugin>;
  private markReady!: () => void;
  private readonly isReady = new Promise<void>((resolve) => (this.markReady = resolve));

  /**
   * Without `reset: false` the plugin puts every stored option back to its default on each launch,
   * so a start before the driver logs in would drop the upload address and the headless mode.
   */
  async ready(): Promise<TrackerState> {
    const state = await (await this.get()).ready({ reset: false });
    this.markReady();
    return state;
  }

  whenReady(): Promise<void> {
    return this.isReady;
  }

  async setConfig(config: TrackerConfig): Promise<TrackerState> {
    return (await this.get()).setConfig(toPluginConfig(config));
  }

  async start(): Promise<TrackerState> {
    return (await this.get()).start();
  }

  async stop(): Promise<TrackerState> {
    return (await this.get()).stop();
  }

  onGeofence(listener: (event: GeofenceEvent) => void): void {
    this.get()
      .then((plugin) => plugin.onGeofence((event) => listener(event)))
      .catch((err) => console.error('[NativeTracker]', errorText(err)));
  }

  async addGeofences(fences: GeofenceDef[]): Promise<void> {
    await (await this.get()).addGeofences(fences satisfies Geofence[]);
  }

  async removeGeofences(identifiers?: string[]): Promise<void> {
    await (await this.get()).removeGeofences(identifiers);
  }

  async getGeofences(): Promise<GeofenceDef[]> {
    const fences = await (await this.get()).getGeofences();
    return fences.map((f) => ({
      identifier: f.identifier,
      latitude: f.latitude,
      longitude: f.longitude,
      radius: f.radius,
      notifyOnEntry: !!f.notifyOnEntry,
      notifyOnExit: !!f.notifyOnExit,
      extras: f.extras,
    }));
  }

  async sync(): Promise<void> {
    await (await this.get()).sync();
  }

  async destroyLocations(): Promise<void> {
    await (await this.get()).destroyLocations();
  }

  onHttp(listener: (result: UploadResult) => void): void {
    this.get()
      .then((plugin) => plugin.onHttp(({ success, status }) => listener({ success, status })))
      .catch((err) => console.error('[NativeTracker]', errorText(err)));
  }

  onProviderChange(listener: (state: ProviderState) => void): void {
    this.get()
      .then((plugin) => plugin.onProviderChange(({ enabled, status }) => listener({ enabled, authorization: toAuthorization(status) })))
      .catch((err) => console.error('[NativeTracker]', errorText(err)));
  }

  async requestPermission(): Promise<LocationAuthorization> {
    const plugin = await this.get();
    // The plugin rejects with the status when the driver refuses.
    const status = await plugin.requestPermission('location').catch((refused: unknown) => (typeof refused === 'number' ? refused : 2));
    return toAuthorization(status);
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return true;
    return (await this.get()).deviceSettings.isIgnoringBatteryOptimizations();
  }

  async hasPowerManager(): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return false;
    // Only asks: the screen opens with show().
    return (await this.get()).deviceSettings.showPowerManager().then(
      () => true,
      () => false,
    );
  }

  async showDeviceSettings(kind: DeviceSettingsKind): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return false;
    const settings = (await this.get()).deviceSettings;
    try {
      // The plugin rejects where it knows no such screen for this phone's maker.
      const request = kind === 'powerManager' ? await settings.showPowerManager() : await settings.showIgnoreBatteryOptimizations();
      return await settings.show(request);
    } catch (err) {
      console.log('[NativeTracker] no device settings screen', kind, errorText(err));
      return false;
    }
  }

  private get(): Promise<Plugin> {
    this.plugin ??= loadPlugin();
    return this.plugin;
  }
}

/** The app's monochrome status bar icon in the Android project, in the plugin's "type/name" form. */
export const NOTIFICATION_SMALL_ICON = 'drawable/ic_stat_dravelo';

/** The plugin's AuthorizationStatus values. */
export function toAuthorization(status: number): LocationAuthorization {
  if (status === 3) return 'always';
  if (status === 4) return 'whenInUse';
  return status === 0 ? 'undetermined' : 'denied';
}

// The plugin's DesiredAccuracy.High; its enum object is only reachable once the plugin is loaded.
const HIGH_ACCURACY: DesiredAccuracy = -1;

/**
 * Sorts the flat settings into the plugin's groups; only the keys given are sent. `foregroundService`,
 * `forceReloadOnBoot` and `forceReloadOnSchedule` have no counterpart in this plugin version (its
 * Android service always runs in the foreground, and it restarts the app on boot by itself).
 */
export function toPluginConfig(c: Partial<TrackerConfig>): Config {
  const config: Config = {};
  const geolocation = compact({
    desiredAccuracy: c.desiredAccuracy === 'high' ? HIGH_ACCURACY : undefined,
    distanceFilter: c.distanceFilter,
    stationaryRadius: c.stationaryRadius,
    stopTimeout: c.stopTimeout,
    locationUpdateInterval: c.locationUpdateInterval,
    fastestLocationUpdateInterval: c.fastestLocationUpdateInterval,
    locationAuthorizationRequest: c.locationAuthorizationRequest,
    locationAuthorizationAlert: c.locationAuthorizationAlert,
  });
  const http = compact({
    url: c.url,
    headers: c.headers,
    autoSync: c.autoSync,
    autoSyncThreshold: c.autoSyncThreshold,
    batchSync: c.batchSync,
    timeout: c.httpTimeout,
  });
  const notification = compact<NotificationConfig>({ title: c.notificationTitle, text: c.notificationText });
  // Otherwise the launcher icon, which Android shows as a white blob.
  if (notification) notification.smallIcon = NOTIFICATION_SMALL_ICON;
  const app = compact({
    stopOnTerminate: c.stopOnTerminate,
    startOnBoot: c.startOnBoot,
    enableHeadless: c.enableHeadless,
    heartbeatInterval: c.heartbeatInterval,
    preventSuspend: c.preventSuspend,
    backgroundPermissionRationale: c.backgroundPermissionRationale,
    notification,
  });
  const persistence = compact({ maxDaysToPersist: c.maxDaysToPersist, extras: c.extras });
  const activity = compact({ stopOnStationary: c.stopOnStationary });
  const logger = compact({ debug: c.debug });
  if (geolocation) config.geolocation = geolocation;
  if (http) config.http = http;
  if (app) config.app = app;
  if (persistence) config.persistence = persistence;
  if (activity) config.activity = activity;
  if (logger) config.logger = logger;
  return config;
}

/** The object without its undefined members, or undefined when nothing is left. */
function compact<T extends object>(value: T): T | undefined {
  const entries = Object.entries(value).filter(([, v]) => v !== undefined);
  return entries.length ? (Object.fromEntries(entries) as T) : undefined;
}
