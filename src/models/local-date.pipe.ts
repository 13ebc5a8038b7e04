import { formatDate } from '@angular/common';
import { ChangeDetectorRef, OnDestroy, Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** `date`, in the locale of the language shown; a screen already drawn follows a change of language. */
@Pipe({ name: 'localDate', pure: false })
export class LocalDatePipe implements PipeTransform, OnDestroy {
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly changes = this.translate.onLangChange.subscribe(() => this.cdr.markForCheck());

  transform(value: string | number | Date | null | undefined, pattern: string): string {
    if (value === null || value === undefined || value === '') return '';
    return formatDate(value, pattern, this.translate.getCurrentLang() ?? 'en');
  }

  ngOnDestroy(): void {
    this.changes.unsubscribe();
  }
}
