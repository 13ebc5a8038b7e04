import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { FakeStorage, provideFakePlatform } from '../../testing/platform';
import { SETTINGS_KEY, UserSettingsService } from './user-settings.service';

function setup() {
  TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
  return { service: TestBed.inject(UserSettingsService), storage: TestBed.inject(FakeStorage) };
}

describe('UserSettingsService', () => {
  let errors: MockInstance<(...data: unknown[]) => void>;
  beforeEach(() => (errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)));
  afterEach(() => vi.restoreAllMocks());

  it('with nothing stored hands out the defaults: English, the standard display, tracking on, a Monday-first working week', async () => {
    const { service } = setup();
    const settings = await service.get();
    expect(settings).toEqual({
      isDefault: true,
      language: 'en',
      display: 'standard',
      isTrackingEnabled: true,
      scheduledItems: [
        { DayName: 'Monday', DayNumber: 2, StartTime: '09:00', EndTime: '17:00', IsEnabled: true },
        { DayName: 'Tuesday', DayNumber: 3, StartTime: '09:00', EndTime: '17:00', IsEnabled: true },
        { DayName: 'Wednesday', DayNumber: 4, StartTime: '09:00', EndTime: '17:00', IsEnabled: true },
        { DayName: 'Thursday', DayNumber: 5, StartTime: '09:00', EndTime: '17:00', IsEnabled: true },
        { DayName: 'Friday', DayNumber: 6, StartTime: '09:00', EndTime: '17:00', IsEnabled: true },
        { DayName: 'Saturday', DayNumber: 7, StartTime: '09:00', EndTime: '17:00', IsEnabled: false },
        { DayName: 'Sunday', DayNumber: 1, StartTime: '09:00', EndTime: '17:00', IsEnabled: false },
      ],
    });
    expect(errors).not.toHaveBeenCalled();
  });

  it('builds new objects every time, so a caller cannot change the defaults of the next one', async () => {
    const { service } = setup();
    const first = await service.get();
    first.language = 'fr';
    first.scheduledItems[0].IsEnabled = false;
    first.scheduledItems.pop();
    const second = await service.get();
    expect(second.language).toBe('en');
    expect(second.scheduledItems).toHaveLength(7);
    expect(second.scheduledItems[0].IsEnabled).toBe(true);
    expect(service.createDefaultShedule()).not.toBe(service.createDefaultShedule());
  });

  it('saves the whole record as JSON under "settings_user" and reads it back as not default', async () => {
    const { service, storage } = setup();
    const settings = service.getDefaultSettings();
    settings.language = 'es';
    settings.isTrackingEnabled = false;
    settings.scheduledItems[5].IsEnabled = true;
    await service.save(settings);
    expect(storage.json(SETTINGS_KEY)).toEqual(settings);
    expect(await service.get()).toEqual({ ...settings, isDefault: false });
  });

  it.each([
    [
      'says isDefault true',
      { isDefault: true, language: 'de', display: 'night', isTrackingEnabled: false, scheduledItems: [] },
      { isDefault: false, language: 'de', display: 'night', isTrackingEnabled: false, scheduledItems: [] },
    ],
    [
      'lacks fields other than the schedule (the display falls back to standard)',
      { isDefault: false, scheduledItems: [] },
      { isDefault: false, display: 'standard', scheduledItems: [] },
    ],
    [
      'holds a display choice this version does not know',
      { display: 'sepia', scheduledItems: [] },
      { isDefault: false, display: 'standard', scheduledItems: [] },
    ],
  ])('hands out a stored record that %s as stored, with isDefault false', async (_case, stored, expected) => {
    const { service, storage } = setup();
    storage.data.set(SETTINGS_KEY, JSON.stringify(stored));
    expect(await service.get()).toEqual(expected);
  });

  it.each([
    ['missing', {}],
    ['null', { scheduledItems: null }],
  ])('gives a stored record whose schedule is %s the default week, without writing it back', async (_case, extra) => {
    const { service, storage } = setup();
    const text = JSON.stringify({ language: 'fr', isTrackingEnabled: true, ...extra });
    storage.data.set(SETTINGS_KEY, text);
    const settings = await service.get();
    expect(settings.language).toBe('fr');
    expect(settings.scheduledItems.map((d) => d.DayName)).toEqual(service.createDefaultShedule().map((d) => d.DayName));
    await service.get();
    expect(storage.data.get(SETTINGS_KEY)).toBe(text);
    expect(storage.writes).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'not json {'],
    ['the text "null"', 'null'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
  ])('with %s stored logs an error and hands out the defaults, leaving the text in place', async (_case, text) => {
    const { service, storage } = setup();
    storage.data.set(SETTINGS_KEY, text);
    const settings = await service.get();
    expect(settings).toEqual(service.getDefaultSettings());
    expect(errors).toHaveBeenCalled();
    expect(storage.data.get(SETTINGS_KEY)).toBe(text);
  });

  it('an empty stored text counts as nothing stored', async () => {
    const { service, storage } = setup();
    storage.data.set(SETTINGS_KEY, '');
    expect((await service.get()).isDefault).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a failing store read yields the defaults instead of failing the caller', async () => {
    const { service, storage } = setup();
    storage.data.set(SETTINGS_KEY, JSON.stringify({ language: 'fr' }));
    storage.fail('get');
    expect(await service.get()).toEqual(service.getDefaultSettings());
    expect(errors).toHaveBeenCalled();
  });

  it('save without a record logs "Invalid settings object" and keeps the stored record', async () => {
    const { service, storage } = setup();
    await service.save({ ...service.getDefaultSettings(), language: 'es' });
    const before = storage.data.get(SETTINGS_KEY);
    await expect(service.save(undefined)).resolves.toBeUndefined();
    await expect(service.save(null)).resolves.toBeUndefined();
    expect(storage.data.get(SETTINGS_KEY)).toBe(before);
    expect(storage.writes).toHaveLength(1);
    expect(errors.mock.calls.map((c: unknown[]) => c.join(' '))).toEqual([
      '[UserSettingsService] Invalid settings object',
      '[UserSettingsService] Invalid settings object',
    ]);
  });

  it('a failing store write reaches the caller of save with the store error', async () => {
    const { service, storage } = setup();
    storage.fail('set', { error: new Error('quota exceeded') });
    await expect(service.save(service.getDefaultSettings())).rejects.toThrow('quota exceeded');
  });

  it('update keeps each change when two arrive before the first is stored', async () => {
    const { service, storage } = setup();
    await service.save({ ...service.getDefaultSettings(), isTrackingEnabled: false });
    await Promise.all([service.update((s) => (s.display = 'night')), service.update((s) => (s.language = 'es'))]);
    expect(storage.json(SETTINGS_KEY)).toMatchObject({ display: 'night', language: 'es', isTrackingEnabled: false });
  });
});
