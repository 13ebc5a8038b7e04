import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { FakeGeolocation, FakeTracker, provideFakePlatform } from '../../testing/platform';
import { RUNTIME_SETTINGS } from '../app-config.service';
import { AuthService } from '../session/auth.service';
import { setSession } from '../../testing/session-testing';
import { EventsService } from '../events.service';
import { LOGOUT_UPLOAD_LIMIT, LocationService } from './location.service';

function setup(session: { token?: string; userId?: string } = { token: 'tok', userId: 'u1' }) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform({ device: true }),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: RUNTIME_SETTINGS, useValue: { preset: 'InitLocal', LocalBase: 'http://localhost:1400' } },
    ],
  });
  const auth = TestBed.inject(AuthService);
  setSession(auth, { token: session.token ?? '', userId: session.userId ?? '' });
  return { service: TestBed.inject(LocationService), tracker: TestBed.inject(FakeTracker), geo: TestBed.inject(FakeGeolocation) };
}

const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: unknown) => 'failed: ' + (e instanceof Error ? e.message : String(e)),
  );

describe('LocationService tracking', () => {
  afterEach(() => vi.useRealTimers());

  it('configures the tracker with the upload address and the session, then starts it', async () => {
    const { service, tracker } = setup();
    await service.enableTracking(300000);
    expect(tracker.calls.map((c) => c.op)).toEqual(['ready', 'stop', 'setConfig', 'start']);
    const config = tracker.calls[2].config!;
    expect(config.url).toBe('http://localhost:1400/location');
    expect(config.headers).toEqual({ UserId: 'u1', Authorization: 'tok' });
    expect(config).toMatchObject({
      distanceFilter: 8,
      stationaryRadius: 20,
      autoSyncThreshold: 3,
      stopOnTerminate: false,
      startOnBoot: true,
      extras: { driver: 'u1' },
      locationAuthorizationRequest: 'Always',
    });
    expect(config.backgroundPermissionRationale.positiveAction).toBe('Change to {backgroundPermissionOptionLabel}');
    expect(Object.values(config.locationAuthorizationAlert).every((text) => text !== '')).toBe(true);
    expect(tracker.enabled).toBe(true);
    expect(service.tracking()).toBe(true);
  });

  it.each([
    ['no tracker', { token: 'tok', userId: 'u1' }, (t: FakeTracker): void => void (t.available = false), 'done', []],
    ['no token', { userId: 'u1' }, (): void => undefined, 'failed: Invalid token', []],
    ['no user id', { token: 'tok' }, (): void => undefined, 'failed: userId not avail', ['ready', 'stop']],
    [
      'refused start',
      { token: 'tok', userId: 'u1' },
      (t: FakeTracker): void => void (t.failures.start = 'no'),
      'failed: Start failed',
      ['ready', 'stop', 'setConfig', 'start'],
    ],
    ['failed stop', { token: 'tok', userId: 'u1' }, (t: FakeTracker): void => void (t.failures.stop = 'no'), 'failed: ', ['ready', 'stop']],
  ] as const)('with %s', async (_case, session, arrange, expected, calls) => {
    const { service, tracker } = setup(session);
    arrange(tracker);
    expect(await outcome(service.enableTracking(300000))).toBe(expected);
    expect(tracker.calls.map((c) => c.op)).toEqual(calls);
  });

  it('a refused configuration ends only through the time limit', async () => {
    vi.useFakeTimers();
    const { service, tracker } = setup();
    tracker.failures.setConfig = 'refused';
    const limited = outcome(service.enableTracking(300000));
    let unlimitedSettled = false;
    void service.enableTracking().finally(() => (unlimitedSettled = true));
    await vi.advanceTimersByTimeAsync(299999);
    expect(unlimitedSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await limited).toBe('failed: Timeout');
    await vi.advanceTimersByTimeAsync(600000);
    expect(unlimitedSettled).toBe(false);
  });

  it('the time limit has no effect after a successful start', async () => {
    vi.useFakeTimers();
    const { service } = setup();
    const result = outcome(service.enableTracking(1000));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe('done');
  });

  it('publishes geofence events unchanged', async () => {
    const { service, tracker } = setup();
    const seen: unknown[] = [];
    TestBed.inject(EventsService).subscribe('geofence.change', (e) => seen.push(e));
    await service.enableTracking();
    await service.enableTracking();
    const event = { identifier: 'FB1', action: 'ENTER', extras: { number: 'FB1' } };
    tracker.emitGeofence(event);
    expect(seen).toEqual([event]);
  });
});

describe('LocationService end of tracking', () => {
  afterEach(() => vi.useRealTimers());

  it('a logout sends what the tracker holds, then stops, removes the fences and discards the rest', async () => {
    const { service, tracker } = setup();
    await service.enableTracking();
    tracker.positions = 5;
    tracker.log.length = 0;
    await service.endForLogout();
    expect(tracker.log).toEqual(['sync', 'stop', 'removeGeofences', 'destroyLocations']);
    expect(tracker.uploaded).toBe(5);
    expect(service.tracking()).toBe(false);
  });

  it('a logout waits a few seconds at most for an upload that does not end', async () => {
    vi.useFakeTimers();
    const { service, tracker } = setup();
    tracker.positions = 2;
    tracker.holds.sync = true;
    let done = false;
    void service.endForLogout().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(LOGOUT_UPLOAD_LIMIT - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(tracker.log).toEqual(['sync', 'stop', 'removeGeofences', 'destroyLocations']);
    expect(tracker.positions).toBe(0);
  });

  it('an enable still starting when tracking ends leaves the tracker stopped', async () => {
    const { service, tracker } = setup();
    tracker.holds.start = true;
    const enabling = outcome(service.enableTracking());
    await new Promise((r) => setTimeout(r));
    await service.endTracking();
    tracker.release('start');
    expect(await enabling).toBe('failed: Invalid token');
    expect(tracker.enabled).toBe(false);
    expect(service.tracking()).toBe(false);
  });
});

describe('LocationService position fix', () => {
  afterEach(() => vi.useRealTimers());

  it('answers with the position and asks for high accuracy', async () => {
    const { service, geo } = setup();
    const fix = service.getCurrentLocation();
    expect(geo.requests[0].options.enableHighAccuracy).toBe(true);
    geo.respond({ lat: 32.78, lng: -96.8 });
    expect(await fix).toEqual({ type: 'address', lat: 32.78, lng: -96.8 });
  });

  it.each([
    [{ lat: 0, lng: -96.8 }, "failed: Can't get current location"],
    [{ lat: 32.7, lng: 0 }, "failed: Can't get current location"],
  ])('refuses a zero coordinate %o', async (position, expected) => {
    const { service, geo } = setup();
    const fix = outcome(service.getCurrentLocation());
    geo.respond(position);
    expect(await fix).toBe(expected);
  });

  it('passes the platform error on', async () => {
    const { service, geo } = setup();
    const fix = service.getCurrentLocation();
    const error = { code: 1, message: 'User denied Geolocation' };
    geo.fail(error);
    await expect(fix).rejects.toBe(error);
  });

  it('gives up after ten seconds and ignores a late position', async () => {
    vi.useFakeTimers();
    const { service, geo } = setup();
    const fix = outcome(service.getCurrentLocation());
    await vi.advanceTimersByTimeAsync(10000);
    geo.respond({ lat: 32.7, lng: -96.8 });
    expect(await fix).toBe("failed: Can't get GPS location. Please active GPS location.");
  });
});
