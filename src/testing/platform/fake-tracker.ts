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
} from '../../platform/tracker/tracker.port';

type Call = 'ready' | 'setConfig' | 'start' | 'stop' | 'sync' | 'destroyLocations';

/**
 * Records every call; each operation completes at once unless the test sets its outcome:
 * `failures.start = err` fails it, `holds.ready = true` leaves it pending until `release('ready')`.
 */
export class FakeTracker implements TrackerPort {
  available = true;
  enabled = false;
  readonly calls: Array<{ op: Call; config?: TrackerConfig }> = [];
  readonly failures: Partial<Record<Call, unknown>> = {};
  readonly holds: Partial<Record<Call, boolean>> = {};
  readonly geofences = new Map<string, GeofenceDef>();
  /** Every fence change, in order, with whether ready() had succeeded by then. */
  readonly fenceCalls: Array<{ op: 'add' | 'remove'; ids?: string[]; afterReady: boolean }> = [];
  readonly geofenceListeners: Array<(event: GeofenceEvent) => void> = [];
  readonly httpListeners: Array<(result: UploadResult) => void> = [];
  readonly providerListeners: Array<(state: ProviderState) => void> = [];
  /** Every operation of any kind, in order: "start", "removeGeofences", "sync"… */
  readonly log: string[] = [];
  /** Positions recorded and not yet uploaded; sync() uploads them, destroyLocations() drops them. */
  positions = 0;
  uploaded = 0;
  /** What requestPermission() answers. */
  authorization: LocationAuthorization = 'always';
  ignoringBatteryOptimizations = false;
  /** The settings screens the phone has; those opened are listed in `shownSettings`. */
  deviceSettings: DeviceSettingsKind[] = ['batteryOptimizations', 'powerManager'];
  readonly shownSettings: DeviceSettingsKind[] = [];
  private readonly held: Array<{ op: Call; finish: () => Promise<void> }> = [];
  private readyDone = false;
  private markReady!: () => void;
  private readonly isReady = new Promise<void>((resolve) => (this.markReady = resolve));

  ready(): Promise<TrackerState> {
    return this.run('ready', undefined, () => {
      this.readyDone = true;
      this.markReady();
    });
  }
  whenReady(): Promise<void> {
    return this.isReady;
  }
  setConfig(config: TrackerConfig): Promise<TrackerState> {
    return this.run('setConfig', config);
  }
  start(): Promise<TrackerState> {
    return this.run('start', undefined, () => (this.enabled = true));
  }
  stop(): Promise<TrackerState> {
    return this.run('stop', undefined, () => (this.enabled = false));
  }

  async sync(): Promise<void> {
    await this.run('sync', undefined, () => {
      this.uploaded += this.positions;
      this.positions = 0;
    });
  }
  async destroyLocations(): Promise<void> {
    await this.run('destroyLocations', undefined, () => (this.positions = 0));
  }
  onHttp(listener: (result: UploadResult) => void): void {
    this.httpListeners.push(listener);
  }
  onProviderChange(listener: (state: ProviderState) => void): void {
    this.providerListeners.push(listener);
  }
  async requestPermission(): Promise<LocationAuthorization> {
    this.log.push('requestPermission');
    return this.authorization;
  }
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.ignoringBatteryOptimizations;
  }
  async hasPowerManager(): Promise<boolean> {
    return this.deviceSettings.includes('powerManager');
  }
  async showDeviceSettings(kind: DeviceSettingsKind): Promise<boolean> {
    if (!this.deviceSettings.includes(kind)) return false;
    this.shownSettings.push(kind);
    return true;
  }
  emitHttp(result: UploadResult): void {
    this.httpListeners.forEach((l) => l(result));
  }
  emitProviderChange(state: ProviderState): void {
    this.providerListeners.forEach((l) => l(state));
  }

  onGeofence(listener: (event: GeofenceEvent) => void): void {
    this.geofenceListeners.push(listener);
  }

  async addGeofences(fences: GeofenceDef[]): Promise<void> {
    this.log.push('addGeofences');
    this.fenceCalls.push({ op: 'add', ids: fences.map((f) => f.identifier), afterReady: this.readyDone });
    for (const fence of fences) this.geofences.set(fence.identifier, fence);
  }

  async removeGeofences(identifiers?: string[]): Promise<void> {
    this.log.push(identifiers ? 'removeGeofences:' + identifiers.join(',') : 'removeGeofences');
    this.fenceCalls.push(
      identifiers ? { op: 'remove', ids: identifiers, afterReady: this.readyDone } : { op: 'remove', afterReady: this.readyDone },
    );
    if (!identifiers) this.geofences.clear();
    else identifiers.forEach((id) => this.geofences.delete(id));
  }

  async getGeofences(): Promise<GeofenceDef[]> {
    return [...this.geofences.values()];
  }

  /** The tracker reporting a geofence crossing. */
  emitGeofence(event: GeofenceEvent): void {
    this.geofenceListeners.forEach((l) => l(event));
  }

  /** Lets the held calls of `op` complete (or fail, when a failure is set by then). */
  release(op: Call): void {
    this.holds[op] = false;
    const waiting = this.held.filter((h) => h.op === op);
    this.held.splice(0, this.held.length, ...this.held.filter((h) => h.op !== op));
    waiting.forEach((h) => void h.finish());
  }

  private run(op: Call, config?: TrackerConfig, effect?: () => void): Promise<TrackerState> {
    this.calls.push(config === undefined ? { op } : { op, config });
    this.log.push(op);
    const outcome = (): Promise<TrackerState> => {
      if (op in this.failures) return Promise.reject(this.failures[op]);
      effect?.();
      return Promise.resolve({ enabled: this.enabled });
    };
    if (this.holds[op]) return new Promise((resolve, reject) => this.held.push({ op, finish: () => outcome().then(resolve, reject) }));
    return outcome();
  }
}
