import { Injectable, inject } from '@angular/core';
import { GEOLOCATION } from '../platform/geolocation.port';
import { GeofenceEvent, TRACKER, TrackerConfig } from '../platform/tracker.port';
import { AppConfig } from './app-config.service';
import { AuthService } from './auth.service';
import { EventsService } from './events.service';

export interface DevicePosition {
  type: 'address';
  lat: number;
  lng: number;
}

export const FIX_TIMEOUT = 10000;

/** Everything but the address and the headers, which come from the session and the settings. */
export const TRACKER_SETTINGS: Omit<TrackerConfig, 'url' | 'headers'> = {
  desiredAccuracy: 'high',
  stationaryRadius: 20,
  distanceFilter: 8,
  foregroundService: true,
  notificationTitle: '',
  notificationText: 'Dravelo is using location services',
  stopOnTerminate: false,
  startOnBoot: true,
  // Reminders at a customer's location after the app was closed or the phone restarted.
  enableHeadless: true,
  forceReloadOnBoot: true,
  forceReloadOnSchedule: true,
  autoSync: true,
  autoSyncThreshold: 3,
  batchSync: false,
  locationUpdateInterval: 15000,
  fastestLocationUpdateInterval: 15000,
  maxDaysToPersist: 1,
  httpTimeout: 300000,
  stopOnStationary: false,
  stopTimeout: 10,
  heartbeatInterval: 60,
  preventSuspend: true,
  debug: false,
};

/** Settles once; later outcomes are ignored. */
function firstOutcome<T>(
  run: (resolve: (v: T) => void, reject: (e: unknown) => void) => void,
  timeLimit?: number,
  onTimeout?: () => unknown,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      fn();
    };
    if (timeLimit !== undefined) timer = setTimeout(() => finish(() => reject(onTimeout?.())), timeLimit);
    run(
      (v) => finish(() => resolve(v)),
      (e) => finish(() => reject(e)),
    );
  });
}

@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly tracker = inject(TRACKER);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly auth = inject(AuthService);
  private readonly config = inject(AppConfig);
  private readonly events = inject(EventsService);
  private geofenceHandled = false;

  enableTracking(timeLimit?: number): Promise<void> {
    console.log('[LocationService] Start EnableTracking');
    if (!this.tracker.available) return Promise.resolve();
    return firstOutcome<void>(
      (resolve, reject) => void this.enableSteps(resolve, reject),
      timeLimit,
      () => new Error('Timeout'),
    );
  }

  private async enableSteps(resolve: () => void, reject: (reason?: unknown) => void): Promise<void> {
    if (!this.auth.session()?.token) return reject(new Error('Invalid token'));
    await this.ready();
    try {
      await this.disableTracking();
    } catch {
      console.log('[LocationService] EnableTracking failed');
      return reject(new Error(''));
    }
    const session = this.auth.session();
    if (!session?.userId) {
      console.error('userId not avail');
      return reject(new Error('userId not avail'));
    }
    console.log('[LocationService] EnableTracking configure...');
    const configured = this.tracker.setConfig({
      ...TRACKER_SETTINGS,
      url: this.config.LocationService,
      // The upload endpoint checks the token against the user id, so nobody can post positions for another driver.
      headers: { UserId: session.userId, Authorization: session.token },
    });
    this.listenForGeofences();
    let state: unknown;
    try {
      state = await configured;
    } catch (err) {
      // Left to the time limit, if there is one.
      console.log('[LocationService] Configure failed', err);
      return;
    }
    console.log('[LocationService] Re-Configure success: ', state);
    try {
      await this.tracker.start();
    } catch {
      console.log('[LocationService] Start failed');
      return reject(new Error('Start failed'));
    }
    console.log('[LocationService] Tracking started');
    resolve();
  }

  /** Once only: the tracker keeps every listener, and a second one would publish each crossing twice. */
  listenForGeofences(): void {
    if (this.geofenceHandled || !this.tracker.available) return;
    this.geofenceHandled = true;
    this.tracker.onGeofence((event) => this.handleGeofence(event));
  }

  async disableTracking(): Promise<void> {
    if (!this.tracker.available) return;
    console.log('[LocationService] DisableTracking');
    try {
      await this.tracker.stop();
    } catch {
      console.log('[LocationService] DisableTracking fail');
      throw new Error('');
    }
    console.log('[LocationService] DisableTracking success');
  }

  async ready(): Promise<void> {
    if (!this.tracker.available) return;
    try {
      await this.tracker.ready();
    } catch (err) {
      console.error(err);
    }
    console.info('[LocationService] Service is ready to use');
  }

  getCurrentLocation(): Promise<DevicePosition> {
    return firstOutcome<DevicePosition>(
      (resolve, reject) => {
        this.geolocation
          .getCurrentPosition({ enableHighAccuracy: true, timeout: Infinity })
          .then(
            ({ lat, lng }) => (lat && lng ? resolve({ type: 'address', lat, lng }) : reject(new Error("Can't get current location"))),
            reject,
          );
      },
      FIX_TIMEOUT,
      () => new Error("Can't get GPS location. Please active GPS location."),
    );
  }

  handleGeofence(event: GeofenceEvent): void {
    console.log('[LocationService] onGeofence: ', event);
    this.events.publish('geofence.change', event);
  }
}
