import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideFakeOverlays } from '../../testing/fake-overlays';
import { FakeTracker, provideFakePlatform } from '../../testing/platform';
import { ProviderState } from '../../platform/tracker/tracker.port';
import { RUNTIME_SETTINGS } from '../app-config.service';
import { AuthService } from '../session/auth.service';
import { LocationService } from './location.service';
import { NavService } from '../ui/nav.service';
import { setSession } from '../../testing/session-testing';
import { TrackingService } from './tracking.service';

function setup() {
  const roots: unknown[] = [];
  const overlays = provideFakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform({ device: true }),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...overlays.providers,
      { provide: RUNTIME_SETTINGS, useValue: { preset: 'InitLocal', LocalBase: 'http://localhost:1400' } },
      { provide: NavService, useValue: { setRoot: async (page: unknown) => void roots.push(page) } },
    ],
  });
  const auth = TestBed.inject(AuthService);
  const tracker = TestBed.inject(FakeTracker);
  const service = TestBed.inject(TrackingService);
  service.init();
  return { auth, tracker, service, roots, alerts: overlays.alerts, location: TestBed.inject(LocationService) };
}

const settle = async () => {
  TestBed.tick();
  await new Promise((r) => setTimeout(r));
};

/** A driver at work: tracking on, a fence of today's list set. */
async function working(t: ReturnType<typeof setup>, driver = 'u1') {
  setSession(t.auth, { token: 'tok-' + driver, userId: driver, username: driver });
  await settle();
  await t.location.enableTracking();
  await t.tracker.addGeofences([{ identifier: 'FB1', latitude: 1, longitude: 2, radius: 200, notifyOnEntry: true, notifyOnExit: true }]);
  t.tracker.log.length = 0;
}

describe('TrackingService and the session', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, (t: ReturnType<typeof setup>) => unknown]>([
    ['a logout', (t) => t.auth.logout()],
    ['a refused request (401) or an expired token', (t) => t.auth.expire('tok-u1')],
    ['a launch whose stored session the service refuses', (t) => setSession(t.auth, { token: 'tok-u1' }, 'ended')],
    ['another driver signing in over the session', (t) => setSession(t.auth, { token: 'tok-u2', userId: 'u2' })],
  ])('%s stops tracking and removes every fence', async (_case, end) => {
    const t = setup();
    await working(t);
    end(t);
    await settle();
    expect(t.tracker.log).toEqual(['stop', 'removeGeofences']);
    expect(t.tracker.enabled).toBe(false);
    expect(t.tracker.geofences.size).toBe(0);
    expect(t.location.tracking()).toBe(false);
  });

  it('a launch with no stored session stops the tracker its ready() restored', async () => {
    const t = setup();
    t.tracker.enabled = true;
    await t.location.ready();
    await t.auth.initalize();
    await settle();
    expect(t.tracker.enabled).toBe(false);
    expect(t.tracker.log).toContain('removeGeofences');
  });

  it('an upload refused with 401 ends the session and opens the login form; other failures do not', async () => {
    const t = setup();
    await working(t);
    t.tracker.emitHttp({ success: false, status: 500 });
    expect(t.auth.state()).toBe('valid');
    t.tracker.emitHttp({ success: false, status: 401 });
    await settle();
    expect(t.auth.session()).toBeNull();
    expect(t.roots).toEqual(['login']);
    expect(t.tracker.enabled).toBe(false);
  });
});

describe('TrackingService notices', () => {
  it.each<[string, ProviderState, string | undefined, string[]]>([
    ['location switched off', { enabled: false, authorization: 'always' }, 'Location is switched off', ['Ok']],
    ['reduced to "when in use"', { enabled: true, authorization: 'whenInUse' }, 'only while the app is open', ['Not now', 'Settings']],
    ['refused', { enabled: true, authorization: 'denied' }, 'may not use your location', ['Not now', 'Settings']],
    ['"always"', { enabled: true, authorization: 'always' }, undefined, []],
  ])('location %s', async (_case, state, text, buttons) => {
    const t = setup();
    await working(t);
    t.tracker.emitProviderChange(state);
    t.tracker.emitProviderChange(state);
    await settle();
    expect(t.alerts.shown.map((a) => String(a.message))).toEqual(text ? [expect.stringContaining(text)] : []);
    expect((t.alerts.shown[0]?.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text))).toEqual(buttons);
    if (buttons.includes('Settings')) {
      t.alerts.tap('Settings');
      expect(t.tracker.log).toContain('requestPermission');
    }
  });

  it('says nothing while the driver does not track', async () => {
    const t = setup();
    setSession(t.auth, { token: 'tok', userId: 'u1' });
    t.tracker.emitProviderChange({ enabled: false, authorization: 'denied' });
    await settle();
    expect(t.alerts.shown).toEqual([]);
  });
});
