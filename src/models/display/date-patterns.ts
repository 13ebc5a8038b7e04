import { formatDate } from '@angular/common';

/** What a shown date is for; each language writes it in its own order. */
export type DateStyle = 'tripDay' | 'time' | 'dayTime' | 'rangeDay';

/**
 * Angular `formatDate` patterns per language. English keeps the carrier's patterns; Spanish puts the
 * day before the month. A day that stands alone names its month, so 12/01 cannot be read as 1 December.
 */
export const DATE_PATTERNS: Readonly<Record<'en' | 'es', Readonly<Record<DateStyle, string>>>> = {
  en: { tripDay: 'E MMM dd', time: 'h:mm a', dayTime: 'MMM dd, h:mm a', rangeDay: 'MMM d, y' },
  es: { tripDay: 'EEE d MMM', time: 'h:mm a', dayTime: 'd MMM, h:mm a', rangeDay: 'd MMM y' },
};

export function datePattern(style: DateStyle, lang: string): string {
  return (lang === 'es' ? DATE_PATTERNS.es : DATE_PATTERNS.en)[style];
}

/**
 * `value` as the driver reads it in `lang`, whose locale data must be registered; a date that cannot
 * be read shows nothing rather than breaking the screen.
 */
export function formatLocalDate(value: string | number | Date | null | undefined, style: DateStyle, lang: string): string {
  if (value === null || value === undefined || value === '') return '';
  if (Number.isNaN(new Date(value).getTime())) return '';
  return formatDate(value, datePattern(style, lang), lang === 'es' ? 'es' : 'en');
}
