import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { DEVICE_LANGUAGE } from '../../platform/device-language/device-language.port';
import { FakeStorage, provideFakePlatform } from '../../testing/platform';
import { LanguageService } from './language.service';
import { SETTINGS_KEY } from './user-settings.service';

const CATALOGS: Record<string, TranslationObject> = { en: {}, es: { Logout: 'Cerrar sesión' } };
let failing = false;

class FixtureLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return failing ? throwError(() => new Error('offline')) : of(CATALOGS[lang] ?? {});
  }
}

function setup(device: string, stored?: object) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      provideTranslateService({ loader: provideTranslateLoader(FixtureLoader) }),
      { provide: DEVICE_LANGUAGE, useValue: () => device },
    ],
  });
  const storage = TestBed.inject(FakeStorage);
  if (stored) storage.data.set(SETTINGS_KEY, JSON.stringify(stored));
  return { service: TestBed.inject(LanguageService), translate: TestBed.inject(TranslateService), storage };
}

const stored = (storage: FakeStorage) => storage.json<{ language?: string; display?: string }>(SETTINGS_KEY);
// 24 December 2026, a Thursday.
const DAY = new Date(2026, 11, 24, 15, 5);

describe('LanguageService', () => {
  beforeEach(() => (failing = false));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['es-US', 'es'],
    ['es', 'es'],
    ['ES-mx', 'es'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
  ])('at the first start on a phone in %j reads %s, and keeps it', async (device, lang) => {
    const { service, translate, storage } = setup(device);
    await service.init();
    expect(service.current()).toBe(lang);
    expect(translate.getCurrentLang()).toBe(lang);
    expect(stored(storage)?.language).toBe(lang);
  });

  it('keeps the stored choice, whatever the phone says later', async () => {
    const { service, translate } = setup('es-US', { language: 'en', display: 'night' });
    await service.init();
    expect(translate.getCurrentLang()).toBe('en');
    expect(translate.instant('Logout')).toBe('Logout');
  });

  it('takes a record kept before the field was filled as a first start, leaving its other choices', async () => {
    const { service, storage } = setup('es-419', { display: 'night' });
    await service.init();
    expect(service.current()).toBe('es');
    expect(stored(storage)).toMatchObject({ language: 'es', display: 'night' });
  });

  it('switches texts and dates at once on a choice, keeps it, and switches back', async () => {
    const { service, translate, storage } = setup('en-US');
    await service.init();
    expect(service.formatDate(DAY, 'dayTime')).toBe('Dec 24, 3:05 PM');

    await service.choose('es');
    expect(translate.instant('Logout')).toBe('Cerrar sesión');
    expect(service.formatDate(DAY, 'tripDay')).toBe('jue 24 dic');
    expect(service.formatDate(DAY, 'dayTime')).toBe('24 dic, 3:05 p.m.');
    expect(stored(storage)?.language).toBe('es');

    await service.choose('en');
    expect(translate.instant('Logout')).toBe('Logout');
    expect(service.formatDate(DAY, 'tripDay')).toBe('Thu Dec 24');
    expect(stored(storage)?.language).toBe('en');
  });

  it('keeps the last of two quick choices, on screen and in the record', async () => {
    const { service, translate, storage } = setup('en-US');
    await service.init();
    const first = service.choose('es');
    const second = service.choose('en');
    await Promise.all([first, second]);
    expect(translate.getCurrentLang()).toBe('en');
    expect(service.current()).toBe('en');
    expect(stored(storage)?.language).toBe('en');
  });

  it('leaves the app in English when the catalog cannot be read, and an unknown stored code too', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failing = true;
    const { service, translate } = setup('es-US');
    await service.init();
    expect(service.current()).toBe('en');
    expect(translate.instant('Logout')).toBe('Logout');

    TestBed.resetTestingModule();
    failing = false;
    const other = setup('en-US', { language: 'klingon' });
    await other.service.init();
    expect(other.service.current()).toBe('en');
  });
});
