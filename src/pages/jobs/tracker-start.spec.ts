import { TestBed } from '@angular/core/testing';
import { provideFakeOverlays } from '../../components/submit-form/testing/fake-overlays';
import { LocationService } from '../../services/location.service';
import { TrackerStart } from './tracker-start';
import { provideTestTranslations } from '../../services/testing/translations';

describe('TrackerStart', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  function setup(enableTracking: (limit: number) => Promise<void>) {
    const overlays = provideFakeOverlays();
    const limits: number[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideTestTranslations(),
        ...overlays.providers,
        { provide: LocationService, useValue: { enableTracking: (limit: number) => (limits.push(limit), enableTracking(limit)) } },
      ],
    });
    return { start: TestBed.runInInjectionContext(() => new TrackerStart()), alerts: overlays.alerts, limits };
  }

  it('starts the tracker with its time limit once, however often it is asked', async () => {
    const { start, alerts, limits } = setup(async () => undefined);
    start.once();
    start.once();
    await settle();
    expect(limits).toEqual([300000]);
    expect(alerts.shown).toEqual([]);
  });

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
