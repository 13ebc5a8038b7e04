import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { textKey } from '../../models/display/text-key';
import { GEOLOCATION } from '../../platform/geolocation/geolocation.port';
import {
  AuthorizationAlert,
  DeviceSettingsKind,
  GeofenceEvent,
  PermissionRationale,
  TRACKER,
  TrackerConfig,
} from '../../platform/tracker/tracker.port';
import { AppConfig } from '../app-config.service';
import { AuthService } from '../session/auth.service';
import { EventsService } from '../events.service';
import { errorText } from '../../models/error-text';

export interface DevicePosition {
  type: 'address';
  lat: number;
  lng: number;
}

export const FIX_TIMEOUT = 10000;

/** How long a logout waits for the tracker to send what it holds before the rest is discarded. */
export const LOGOUT_UPLOAD_LIMIT = 4000;
/** How long a logout waits for each of the tracker's other steps; a stuck tracker must not keep the driver in. */
const LOGOUT_STEP_LIMIT = 1000;

/**
 * The texts of the tracker's own permission dialogs, in the driver's language. `{backgroundPermissionOptionLabel}`
 * and `{applicationName}` are the plugin's: it puts in the system's own wording for "Allow all the time".
 */
const RATIONALE: PermissionRationale = {
  title: textKey('Allow Dravelo to use your location all the time?'),
  message: textKey(
    "While you are logged in, Dravelo sends your truck's position to your carrier's dispatch, also when the app is closed, and reminds you of the stop you reach. Choose {backgroundPermissionOptionLabel} on the next screen.",
  ),
  positiveAction: textKey('Change to {backgroundPermissionOptionLabel}'),
  negativeAction: textKey('Cancel'),
};
const AUTHORIZATION_ALERT: AuthorizationAlert = {
  titleWhenOff: textKey('Location services are off'),
  titleWhenNotEnabled: textKey('Background location is not enabled'),
  instructions: textKey(
    "While you are logged in, Dravelo sends your truck's position to your carrier's dispatch, also when the app is closed. Set Dravelo's location access to Always in Settings.",
  ),
  cancelButton: textKey('Cancel'),
  settingsButton: textKey('Settings'),
};

/** Everything but the address, the headers and the driver, which come from the session and the settings. */
export const TRACKER_SETTINGS: Omit<
  TrackerConfig,
  'url' | 'headers' | 'extras' | 'backgroundPermissionRationale' | 'locationAuthorizationAlert'
> = {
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
  locationAuthorizationRequest: 'Always',
};

/** Settles with the promise, or after `ms` with nothing; never fails. */
function bounded(step: string, run: () => Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      console.warn(`[LocationService] ${step} took too long`);
      resolve();
    }, ms);
    run()
      .catch((err) => console.warn(`[LocationService] ${step} failed`, errorText(err)))
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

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
  private readonly translate = inject(TranslateService);
  private geofenceHandled = false;
  private readonly on = signal(false);
  /** Whether the tracker records positions, as far as this run of the app has seen it. */
  readonly tracking = this.on.asReadonly();
  /** Counts the ends of tracking, so that an enable still on its way when the session ends does not start it. */
  private ends = 0;
  private configuredToken = '';

  /** Whether this platform has a tracker (none in the browser and the hosted build). */
  get available(): boolean {
    return this.tracker.available;
  }

  /** Android: whether the system already lets the tracker run without battery restrictions. */
  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.tracker.isIgnoringBatteryOptimizations();
  }

  hasPowerManager(): Promise<boolean> {
    return this.tracker.hasPowerManager();
  }

  showDeviceSettings(kind: DeviceSettingsKind): Promise<boolean> {
    return this.tracker.showDeviceSettings(kind);
  }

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
    const ends = this.ends;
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
    if (ends !== this.ends) return reject(new Error('Invalid token'));
    console.log('[LocationService] EnableTracking configure...');
    const configured = this.tracker.setConfig({
      ...TRACKER_SETTINGS,
      url: this.config.LocationService,
      // The upload endpoint checks the token against the user id, so nobody can post positions for another driver.
      headers: { UserId: session.userId, Authorization: (this.configuredToken = session.token) },
      // Each position keeps its driver: one recorded before a change of driver is not uploaded as the next one's.
      extras: { driver: session.userId },
      backgroundPermissionRationale: this.translated(RATIONALE),
      locationAuthorizationAlert: this.translated(AUTHORIZATION_ALERT),
    });
    this.listenForGeofences();
    let state: unknown;
    try {
      state = await configured;
    } catch (err) {
      // Left to the time limit, if there is one.
      console.log('[LocationService] Configure failed', errorText(err));
      return;
    }
    console.log('[LocationService] Re-Configure success: ', state);
    if (ends !== this.ends) return reject(new Error('Invalid token'));
    try {
      await this.tracker.start();
    } catch {
      console.log('[LocationService] Start failed');
      return reject(new Error('Start failed'));
    }
    if (ends !== this.ends) {
      // The session ended while the tracker started: the end's stop may have come first.
      await this.tracker.stop().catch((err) => console.error('[LocationService] stop after a late start failed', errorText(err)));
      return reject(new Error('Invalid token'));
    }
    this.on.set(true);
    console.log('[LocationService] Tracking started');
    resolve();
  }

  /** The token the tracker's uploads carry, as this run configured it. */
  uploadToken(): string {
    return this.configuredToken;
  }

  private translated<T extends object>(texts: T): T {
    return Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, this.translate.instant(text as string)])) as T;
  }

  /**
   * The session ended or changed hands: no position is recorded and no reminder fires until the next
   * driver's jobs load enables tracking again. Positions still held keep their driver and are refused
   * for anyone else. Never fails.
   */
  async endTracking(): Promise<void> {
    if (!this.tracker.available) return;
    this.ends++;
    this.on.set(false);
    await bounded('stop', () => this.tracker.stop(), LOGOUT_STEP_LIMIT);
    await bounded('removing fences', () => this.tracker.removeGeofences(), LOGOUT_STEP_LIMIT);
  }

  /**
   * A logout: sends what the tracker holds while the token still works (bounded), stops, removes the fences,
   * and discards what could not be sent. The session ends after this. Never fails.
   */
  async endForLogout(): Promise<void> {
    if (!this.tracker.available) return;
    await bounded('upload', () => this.tracker.sync(), LOGOUT_UPLOAD_LIMIT);
    await this.endTracking();
    await bounded('discarding positions', () => this.tracker.destroyLocations(), LOGOUT_STEP_LIMIT);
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
    this.on.set(false);
    console.log('[LocationService] DisableTracking success');
  }

  async ready(): Promise<void> {
    if (!this.tracker.available) return;
    try {
      const state = await this.tracker.ready();
      this.on.set(state.enabled);
    } catch (err) {
      console.error('[LocationService]', errorText(err));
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
