import { GeofenceDef, GeofenceEvent, TrackerConfig, TrackerPort, TrackerState } from '../tracker.port';

type Call = 'ready' | 'setConfig' | 'start' | 'stop';

/**
 * Records every call; each operation completes at once unless the test sets its outcome:
 * `failures.start = err` fails it, `holds.ready = true` leaves it pending.
 */
export class FakeTracker implements TrackerPort {
  available = true;
  enabled = false;
  readonly calls: Array<{ op: Call; config?: TrackerConfig }> = [];
  readonly failures: Partial<Record<Call, unknown>> = {};
  readonly holds: Partial<Record<Call, boolean>> = {};
  readonly geofences = new Map<string, GeofenceDef>();
  private readonly geofenceListeners: Array<(event: GeofenceEvent) => void> = [];

  ready(): Promise<TrackerState> {
    return this.run('ready');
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

  onGeofence(listener: (event: GeofenceEvent) => void): void {
    this.geofenceListeners.push(listener);
  }

  async addGeofences(fences: GeofenceDef[]): Promise<void> {
    for (const fence of fences) this.geofences.set(fence.identifier, fence);
  }

  async removeGeofences(identifiers?: string[]): Promise<void> {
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

  private run(op: Call, config?: TrackerConfig, effect?: () => void): Promise<TrackerState> {
    this.calls.push(config === undefined ? { op } : { op, config });
    if (this.holds[op]) return new Promise(() => {});
    if (op in this.failures) return Promise.reject(this.failures[op]);
    effect?.();
    return Promise.resolve({ enabled: this.enabled });
  }
}
