import { TestBed } from '@angular/core/testing';
import { provideFakeOverlays } from '../../components/submit-form/testing/fake-overlays';
import { LOCAL_NOTIFICATIONS } from '../../platform/notifications.port';
import { FakeLocalNotifications } from '../../platform/testing';
import { LocationService } from '../../services/location.service';
import { TrackerStart } from './tracker-start';
import { provideTestTranslations } from '../../services/testing/translations';

describe('TrackerStart', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  function setup(enableTracking: (limit: number) => Promise<void>, permission = true) {
    const overlays = provideFakeOverlays();
    const steps: string[] = [];
    const limits: number[] = [];
    const notifications = new FakeLocalNotifications();
    notifications.permission = permission;
    const requestPermission = notifications.requestPermission.bind(notifications);
    notifications.requestPermission = async () => (steps.push('notification permission'), requestPermission());
    TestBed.configureTestingModule({
      providers: [
        ...provideTestTranslations(),
        ...overlays.providers,
        { provide: LOCAL_NOTIFICATIONS, useValue: notifications },
        {
          provide: LocationService,
          useValue: { enableTracking: (limit: number) => (steps.push('tracking'), limits.push(limit), enableTracking(limit)) },
        },
      ],
    });
    return { start: TestBed.runInInjectionContext(() => new TrackerStart()), alerts: overlays.alerts, limits, steps, notifications };
  }

  it('starts the tracker with its time limit once, however often it is asked', async () => {
    const { start, alerts, limits } = setup(async () => undefined);
    start.once();
    start.once();
    await settle();
    expect(limits).toEqual([300000]);
    expect(alerts.shown).toEqual([]);
  });

  it.each([true, false])(
    'asks for the notification permission before the tracker asks for the location, and tracks either way (allowed: %s)',
    async (allowed) => {
      const { start, steps, notifications } = setup(async () => undefined, allowed);
      start.once();
      await settle();
      expect(steps).toEqual(['notification permission', 'tracking']);
      expect(notifications.asked).toBe(1);
    },
  );

  it('says why in an alert when the tracker cannot start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { start, alerts } = setup(async () => {
      throw new Error('Location permission denied');
    });
    start.once();
    await settle();
    expect(alerts.shown).toEqual([
      { header: 'Error', message: "Can't initalize GPS tracker. Reason: Location permission denied", buttons: ['Ok'] },
    ]);
    vi.restoreAllMocks();
  });
});
