import { TestBed } from '@angular/core/testing';
import { FakeColorScheme, FakeStorage, provideFakePlatform } from '../../testing/platform';
import { DisplayService, START_WAIT_MS } from './display.service';
import { DisplayChoice, SETTINGS_KEY } from './user-settings.service';

function setup(stored?: object) {
  TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
  const storage = TestBed.inject(FakeStorage);
  if (stored) storage.data.set(SETTINGS_KEY, JSON.stringify(stored));
  return { storage, scheme: TestBed.inject(FakeColorScheme), service: TestBed.inject(DisplayService) };
}

const rootClasses = () => [...document.documentElement.classList].sort();

describe('DisplayService', () => {
  afterEach(() => (document.documentElement.className = ''));

  it.each<[DisplayChoice, boolean, string[]]>([
    ['standard', false, []],
    ['standard', true, []],
    ['high-contrast', true, ['display-high-contrast', 'ion-palette-high-contrast']],
    ['night', false, ['display-night', 'ion-palette-dark']],
    ['automatic', false, []],
    ['automatic', true, ['display-night', 'ion-palette-dark']],
  ])('at start applies the stored "%s" with the phone in dark mode %s', async (display, dark, classes) => {
    const { service, scheme } = setup({ language: 'en', display });
    scheme.set(dark);
    await service.init();
    expect(service.choice()).toBe(display);
    expect(rootClasses()).toEqual(classes);
  });

  it('with nothing stored starts on the standard display', async () => {
    const { service } = setup();
    document.documentElement.classList.add('display-night');
    await service.init();
    expect(service.applied()).toBe('standard');
    expect(rootClasses()).toEqual([]);
  });

  it('a choice shows at once, replaces the previous one and is kept with the rest of the settings', async () => {
    const { service, storage } = setup({ language: 'es', display: 'night', isTrackingEnabled: false });
    await service.init();
    const stored = service.choose('high-contrast');
    expect(rootClasses()).toEqual(['display-high-contrast', 'ion-palette-high-contrast']);
    await stored;
    expect(storage.json(SETTINGS_KEY)).toMatchObject({ language: 'es', display: 'high-contrast', isTrackingEnabled: false });
  });

  it('"Automatic" follows the phone switching dark mode on and off while the app runs', async () => {
    const { service, scheme } = setup();
    await service.init();
    await service.choose('automatic');
    expect(service.applied()).toBe('standard');
    scheme.set(true);
    expect(service.applied()).toBe('night');
    expect(rootClasses()).toEqual(['display-night', 'ion-palette-dark']);
    scheme.set(false);
    expect(rootClasses()).toEqual([]);
  });

  it('the phone switching dark mode leaves a fixed choice alone', async () => {
    const { service, scheme } = setup({ display: 'high-contrast' });
    await service.init();
    scheme.set(true);
    expect(service.applied()).toBe('high-contrast');
    expect(rootClasses()).toEqual(['display-high-contrast', 'ion-palette-high-contrast']);
  });

  describe('with a slow store', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    function slowSetup() {
      const { service, storage } = setup({ display: 'night' });
      let answer!: () => void;
      const held = new Promise<void>((resolve) => (answer = resolve));
      const get = storage.get.bind(storage);
      vi.spyOn(storage, 'get').mockImplementation(async (key) => {
        await held;
        return get(key);
      });
      return { service, storage, answer };
    }

    it('the start waits no longer than its limit, and the stored choice applies when it arrives', async () => {
      const { service, answer } = slowSetup();
      const started = service.init();
      await vi.advanceTimersByTimeAsync(START_WAIT_MS);
      await started;
      expect(service.applied()).toBe('standard');
      answer();
      await vi.runAllTimersAsync();
      expect(service.applied()).toBe('night');
      expect(rootClasses()).toEqual(['display-night', 'ion-palette-dark']);
    });

    it('a pick made while the stored choice is on its way is not undone by it', async () => {
      const { service, storage, answer } = slowSetup();
      const started = service.init();
      await vi.advanceTimersByTimeAsync(START_WAIT_MS);
      await started;
      const picked = service.choose('high-contrast');
      answer();
      await picked;
      await vi.runAllTimersAsync();
      expect(service.applied()).toBe('high-contrast');
      expect(storage.json(SETTINGS_KEY)).toMatchObject({ display: 'high-contrast' });
    });
  });
});
