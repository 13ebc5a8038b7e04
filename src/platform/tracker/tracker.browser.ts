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

/** No background tracker in a browser: every call completes at once and changes nothing. */
export class BrowserTracker implements TrackerPort {
  readonly available = false;
  private readonly stopped: TrackerState = { enabled: false };

  async ready(): Promise<TrackerState> {
    return this.stopped;
  }
  async whenReady(): Promise<void> {}
  async setConfig(_config: TrackerConfig): Promise<TrackerState> {
    return this.stopped;
  }
  async start(): Promise<TrackerState> {
    return this.stopped;
  }
  async stop(): Promise<TrackerState> {
    return this.stopped;
  }
  onGeofence(_listener: (event: GeofenceEvent) => void): void {}
  async addGeofences(_fences: GeofenceDef[]): Promise<void> {}
  async removeGeofences(_identifiers?: string[]): Promise<void> {}
  async getGeofences(): Promise<GeofenceDef[]> {
    return [];
  }
  async sync(): Promise<void> {}
  async destroyLocations(): Promise<void> {}
  onHttp(_listener: (result: UploadResult) => void): void {}
  onProviderChange(_listener: (state: ProviderState) => void): void {}
  async requestPermission(): Promise<LocationAuthorization> {
    return 'denied';
  }
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
  }
  async hasPowerManager(): Promise<boolean> {
    return false;
  }
  async showDeviceSettings(_kind: DeviceSettingsKind): Promise<boolean> {
    return false;
  }
}
