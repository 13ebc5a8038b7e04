import { registerLocaleData } from '@angular/common';
import localeEsMx from '@angular/common/locales/es-MX';
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DATE_PATTERNS, formatLocalDate } from './date-patterns';
import { LocalDatePipe } from './local-date.pipe';

// Saturday 26 December 2026, 10:50 in the evening, local time.
const EVENING = new Date(2026, 11, 26, 22, 50);
const MORNING = new Date(2026, 8, 5, 9, 7);

describe('date patterns per language', () => {
  beforeAll(() => registerLocaleData(localeEsMx, 'es'));

  it('keep the carrier patterns for English and put the day first in Spanish', () => {
    expect(DATE_PATTERNS).toEqual({
      en: { tripDay: 'E MMM dd', time: 'h:mm a', dayTime: 'MMM dd, h:mm a', rangeDay: 'MMM d, y' },
      es: { tripDay: 'EEE d MMM', time: 'h:mm a', dayTime: 'd MMM, h:mm a', rangeDay: 'd MMM y' },
    });
  });

  it.each([
    ['en', 'tripDay', EVENING, 'Sat Dec 26'],
    ['es', 'tripDay', EVENING, 'sáb 26 dic'],
    ['en', 'time', EVENING, '10:50 PM'],
    ['es', 'time', MORNING, '9:07 a.m.'],
    ['en', 'dayTime', EVENING, 'Dec 26, 10:50 PM'],
    ['es', 'dayTime', EVENING, '26 dic, 10:50 p.m.'],
    ['es', 'dayTime', MORNING, '5 sep, 9:07 a.m.'],
    // A day that stands alone names its month: 12/01 reads as 1 December or 12 January.
    ['en', 'rangeDay', '2024-12-01', 'Dec 1, 2024'],
    ['es', 'rangeDay', '2024-12-01', '1 dic 2024'],
    ['es', 'rangeDay', '2025-01-12', '12 ene 2025'],
    // A language with no patterns of its own reads as English.
    ['fr', 'tripDay', EVENING, 'Sat Dec 26'],
  ] as const)('%s %s of %s reads "%s"', (lang, style, value, text) => {
    expect(formatLocalDate(value, style, lang)).toBe(text);
  });

  it.each([[''], [null], [undefined], ['not a date']])('shows nothing for %j', (value) => {
    expect(formatLocalDate(value, 'dayTime', 'es')).toBe('');
  });
});

describe('LocalDatePipe', () => {
  beforeAll(() => registerLocaleData(localeEsMx, 'es'));

  function pipe() {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en', lang: 'en' }),
        { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      ],
    });
    return { pipe: TestBed.runInInjectionContext(() => new LocalDatePipe()), translate: TestBed.inject(TranslateService) };
  }

  it('keeps to the date, style and language it is given, one after another', async () => {
    const { pipe: localDate, translate } = pipe();
    expect(localDate.transform(EVENING, 'tripDay')).toBe('Sat Dec 26');
    expect(localDate.transform(new Date(EVENING.getTime()), 'tripDay')).toBe('Sat Dec 26');
    expect(localDate.transform(EVENING, 'time')).toBe('10:50 PM');
    expect(localDate.transform(MORNING, 'time')).toBe('9:07 AM');
    await firstValueFrom(translate.use('es'));
    expect(localDate.transform(MORNING, 'time')).toBe('9:07 a.m.');
    expect(localDate.transform('not a date', 'time')).toBe('');
    expect(localDate.transform(null, 'time')).toBe('');
  });
});
