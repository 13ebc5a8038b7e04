/*
 * Checks how the tracker start orders its questions and calls, with fakes standing in for the
 * platform, the overlays and the notifications. The first suite replaces the location service with
 * one that has no tracker, so the consent and battery questions are skipped and only the
 * permission, the time limit and the failure alert remain. The second runs the location service
 * against a fake tracker on a device, and answers the consent dialog and the battery alerts by
 * hand. Since `once()` returns nothing to await, each test calls it, lets pending work run, and
 * only then looks at what the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideFakeOverlays } from '../../testing/fake-overlays';
import { LOCAL_NOTIFICATIONS } from '../../platform/notifications/notifications.port';
import { FakeLocalNotifications, FakeTracker, provideFakePlatform } from '../../testing/platform';
import { RUNTIME_SETTINGS } from '../../services/app-config.service';
import { AuthService } from '../../services/session/auth.service';
import { LocationService } from '../../services/device/location.service';
import { setSession } from '../../testing/session-testing';
import { TrackingConsentService } from '../../services/device/tracking-consent.service';
import { TrackerStart } from './tracker-start';
import { provideTestTranslations } from '../../testing/translations';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * a chain of awaits over fakes has run to its end or to an open dialog.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('TrackerStart', () => {
  function setup(enableTracking: (limit: number) => Promise<void>, permission = true) {
    const overlays = provideFakeOverlays();
    const steps: string[] = [];
    const limits: number[] = [];
    const notifications = new FakeLocalNotifications();
    notifications.permission = permission;
    // Bound before the method is replaced on the next line: the wrapper would otherwise call
    // itself, and the fake would lose its `this`.
    const requestPermission = notifications.requestPermission.bind(notifications);
    notifications.requestPermission = async () => (steps.push('notification permission'), requestPermission());
    TestBed.configureTestingModule({
      providers: [
        ...provideTestTranslations(),
        ...provideFakePlatform(),
        ...overlays.providers,
        { provide: LOCAL_NOTIFICATIONS, useValue: notifications },
        {
          provide: LocationService,
          useValue: {
            available: false,
            // The step is noted before the passed function runs, so an attempt that rejects is
            // recorded too.
            enableTracking: (limit: number) => (steps.push('tracking'), limits.push(limit), enableTracking(limit)),
          },
        },
      ],
    });
    // `TrackerStart` calls `inject()` in its field initialisers, which throws outside an injection
    // context.
    return {
      start: TestBed.runInInjectionContext(() => new TrackerStart()),
      alerts: overlays.alerts,
      modals: overlays.modals,
      limits,
      steps,
      notifications,
    };
  }

  it('without a tracker starts at once with its time limit, asks nothing, and only once', async () => {
    const { start, alerts, modals, limits } = setup(async () => undefined);
    start.once();
    start.once();
    await settle();
    // One entry for two calls: the second `once()` finds `started` already set and returns.
    expect(limits).toEqual([300000]);
    expect(alerts.shown).toEqual([]);
    expect(modals.opened).toEqual([]);
  });

  it.each([true, false])(
    'asks for the notification permission before the tracker asks for the location, and tracks either way (allowed: %s)',
    async (allowed) => {
      const { start, steps, notifications } = setup(async () => undefined, allowed);
      start.once();
      await settle();
      // The order matters because Android drops a permission request made while another is on
      // screen. With `allowed` false the list is the same, as `enable()` ignores the answer.
      expect(steps).toEqual(['notification permission', 'tracking']);
      expect(notifications.asked).toBe(1);
    },
  );

  it('says why in an alert when the tracker cannot start', async () => {
    // `enable()` logs the failure before it shows the alert; the expected error is kept out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { start, alerts } = setup(async () => {
      throw new Error('Location permission denied');
    });
    start.once();
    await settle();
    // The message is also the translation key, so its spelling here has to match the one in
    // `enable()` letter for letter.
    expect(alerts.shown).toEqual([
      { header: 'Error', message: "Can't initalize GPS tracker. Reason: Location permission denied", buttons: ['Ok'] },
    ]);
    vi.restoreAllMocks();
  });
});

describe('TrackerStart on a phone', () => {
  // The question's code loads on its first use; loaded once beforehand, each test gets it within a turn.
  beforeAll(() => import('../../components/tracking-consent/tracking-consent.component'));
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  function setup() {
    const overlays = provideFakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestTranslations(),
        ...provideFakePlatform({ device: true }),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...overlays.providers,
        { provide: RUNTIME_SETTINGS, useValue: { preset: 'InitLocal', LocalBase: 'http://localhost:1400' } },
      ],
    });
    const auth = TestBed.inject(AuthService);
    const tracker = TestBed.inject(FakeTracker);
    // The battery question is its own test.
    tracker.ignoringBatteryOptimizations = true;
    // Exempt and without a maker's manager, `askBatteryExemption()` returns before any alert, so
    // the consent tests see only their own dialog.
    tracker.deviceSettings = [];
    // Each call is a new jobs screen: its `started` is false again, while the consent and the
    // storage behind it carry over within the test.
    const screen = () => TestBed.runInInjectionContext(() => new TrackerStart());
    const login = (userId: string) => setSession(auth, { token: 'tok-' + userId, userId, username: userId });
    login('u1');
    return { tracker, screen, login, ...overlays, consent: TestBed.inject(TrackingConsentService) };
  }

  const ops = (tracker: FakeTracker) => tracker.calls.map((c) => c.op);

  it('asks first, and starts the tracker only after "Allow"', async () => {
    const t = setup();
    t.screen().once();
    await settle();
    expect(t.modals.opened).toHaveLength(1);
    // Still empty while the dialog is open: `start()` waits for the answer before it touches the
    // tracker.
    expect(ops(t.tracker)).toEqual([]);
    await t.modals.opened[0].dismiss(undefined, 'allow');
    await settle();
    expect(ops(t.tracker)).toEqual(['ready', 'stop', 'setConfig', 'start']);
    expect(await t.consent.answer('u1')).toBe('allowed');
    // The next screen of the same driver starts without asking.
    t.screen().once();
    await settle();
    expect(t.modals.opened).toHaveLength(1);
    // The second start comes from the new instance, which finds the recorded "allowed" and goes
    // straight to `enable()`.
    expect(ops(t.tracker).filter((op) => op === 'start')).toHaveLength(2);
  });

  it.each([
    ['"Not now"', 'later'],
    ['closing the screen any other way', 'backdrop'],
  ])('%s keeps tracking off, stops a tracker left running, and is not asked again at the next start', async (_case, role) => {
    const t = setup();
    // Stands for a tracker left running from earlier; without it, the check that tracking is off
    // afterwards would prove nothing.
    t.tracker.enabled = true;
    t.screen().once();
    await settle();
    await t.modals.opened[0].dismiss(undefined, role);
    await settle();
    expect(ops(t.tracker)).not.toContain('start');
    expect(t.tracker.enabled).toBe(false);
    // Both roles are recorded as a refusal, and a recorded answer of either kind keeps the next
    // screen from asking.
    expect(await t.consent.answer('u1')).toBe('declined');
    t.screen().once();
    await settle();
    expect(t.modals.opened).toHaveLength(1);
    expect(ops(t.tracker)).not.toContain('start');
  });

  it("keeps each driver's answer: the next driver on the phone is asked", async () => {
    const t = setup();
    await t.consent.record('u1', 'allowed');
    t.login('u2');
    t.screen().once();
    await settle();
    expect(t.modals.opened).toHaveLength(1);
    // The answer of `u1` does not count for `u2`, so nothing reaches the tracker until the new
    // driver has answered.
    expect(ops(t.tracker)).toEqual([]);
  });

  it('on Android asks once per phone to lift battery limits, with the maker’s battery manager where the plugin knows one', async () => {
    const t = setup();
    t.tracker.ignoringBatteryOptimizations = false;
    t.tracker.deviceSettings = ['batteryOptimizations', 'powerManager'];
    // Consent given beforehand lets `start()` pass straight through to the battery question.
    await t.consent.record('u1', 'allowed');
    t.screen().once();
    await settle();
    expect(t.alerts.shown.map((a) => String(a.message))).toEqual([expect.stringContaining('Android may stop Dravelo')]);
    // The alerts come one after the other: the maker's question is put only once the first is
    // answered and its settings screen has been opened.
    t.alerts.tap('Settings');
    await settle();
    expect(t.alerts.shown.map((a) => String(a.message))).toEqual([
      expect.stringContaining('Android may stop Dravelo'),
      expect.stringContaining('maker has its own battery manager'),
    ]);
    t.alerts.tap('Not now');
    await settle();
    // Only the first question was answered with "Settings", so `powerManager` was asked about but
    // not opened.
    expect(t.tracker.shownSettings).toEqual(['batteryOptimizations']);
    t.screen().once();
    await settle();
    // The count stays at two although the phone is still not exempt: the asked flag was stored
    // before the first alert, whatever the answers.
    expect(t.alerts.shown).toHaveLength(2);
  });
});
