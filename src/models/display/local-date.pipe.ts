import { ChangeDetectorRef, OnDestroy, Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DateStyle, formatLocalDate } from './date-patterns';

/** `date` in the pattern and locale of the language shown; a screen already drawn follows a change of language. */
@Pipe({ name: 'localDate', pure: false })
export class LocalDatePipe implements PipeTransform, OnDestroy {
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly changes = this.translate.onLangChange.subscribe(() => this.cdr.markForCheck());

  transform(value: string | number | Date | null | undefined, style: DateStyle): string {
    return formatLocalDate(value, style, this.translate.getCurrentLang() ?? 'en');
  }

  ngOnDestroy(): void {
    this.changes.unsubscribe();
  }
}
