import { ChangeDetectorRef, OnDestroy, Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DateStyle, formatLocalDate } from './date-patterns';

type DateValue = string | number | Date | null | undefined;

/** `date` in the pattern and locale of the language shown; a screen already drawn follows a change of language. */
@Pipe({ name: 'localDate', pure: false })
export class LocalDatePipe implements PipeTransform, OnDestroy {
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly changes = this.translate.onLangChange.subscribe(() => this.cdr.markForCheck());
  /** Every check of a list's rows asks again: the text is written once per date, style and language. */
  private last?: { key: string | number | null | undefined; style: DateStyle; lang: string; text: string };

  transform(value: DateValue, style: DateStyle): string {
    const lang = this.translate.getCurrentLang() ?? 'en';
    const key = value instanceof Date ? value.getTime() : value;
    const last = this.last;
    if (last && last.key === key && last.style === style && last.lang === lang) return last.text;
    const text = formatLocalDate(value, style, lang);
    this.last = { key, style, lang, text };
    return text;
  }

  ngOnDestroy(): void {
    this.changes.unsubscribe();
  }
}
