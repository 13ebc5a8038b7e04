import { DOCUMENT, registerLocaleData } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DateStyle, formatLocalDate } from '../../models/display/date-patterns';
import { DEVICE_LANGUAGE } from '../../platform/device-language/device-language.port';
import { UserSettingsService } from './user-settings.service';
import { waitAtMost } from '../time-limit';
import { errorText } from '../../models/error-text';

export type LanguageCode = 'en' | 'es';

/** The choices in Settings, each named in its own language. */
export const LANGUAGES: ReadonlyArray<{ code: LanguageCode; name: string }> = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
];

export function isLanguageCode(value: unknown): value is LanguageCode {
  return LANGUAGES.some((l) => l.code === value);
}

/**
 * Angular's date and number names per language, fetched with the catalog; English is built in.
 * Mexico's Spanish, as drivers in the US and Mexico write: "sep", "p.m.", and the point for decimals.
 */
const LOCALES: Partial<Record<LanguageCode, () => Promise<unknown>>> = {
  es: () => import('@angular/common/locales/es-MX').then((m) => m.default),
};

export const START_WAIT_MS = 1500;

/** The language the driver reads: the user settings' `language`, applied to texts and dates. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(UserSettingsService);
  private readonly deviceLanguage = inject(DEVICE_LANGUAGE);
  private readonly document = inject(DOCUMENT);
  private readonly currentState = signal<LanguageCode>('en');
  private readonly registered = new Set<LanguageCode>(['en']);
  /** The last language asked for, so a slow catalog never overrides a later choice. */
  private wanted: LanguageCode = 'en';

  readonly current = this.currentState.asReadonly();

  /** `init`, waiting at most START_WAIT_MS for it: the first screen shows in English meanwhile. */
  async start(): Promise<void> {
    await waitAtMost(this.init(), START_WAIT_MS);
  }

  /**
   * Applies the stored language; at the first start (nothing chosen yet) the device's when it is
   * Spanish, kept so that a later change of the phone's language does not switch the app.
   */
  async init(): Promise<void> {
    try {
      const stored = await this.settings.get();
      let lang: LanguageCode;
      if (stored.isDefault || stored.language === undefined) {
        lang = this.deviceLanguage().toLowerCase().startsWith('es') ? 'es' : 'en';
        await this.settings.update((s) => {
          if (s.isDefault || s.language === undefined) s.language = lang;
        });
      } else {
        lang = isLanguageCode(stored.language) ? stored.language : 'en';
      }
      await this.apply(lang);
    } catch (err) {
      // English keys read as they are: a catalog that fails to load leaves the app usable.
      console.error('[LanguageService] could not apply the language', errorText(err));
    }
  }

  /** Switches every screen to `lang` at once, then keeps the choice; one whose catalog cannot load is not kept. */
  async choose(lang: LanguageCode): Promise<void> {
    await this.apply(lang);
    // A later choice made while this one loaded is the one kept.
    if (this.wanted === lang) await this.settings.update((s) => (s.language = lang));
  }

  /** `value` in the current language's pattern for `style` and its locale; nothing for a date that cannot be read. */
  formatDate(value: string | number | Date | null | undefined, style: DateStyle): string {
    return formatLocalDate(value, style, this.currentState());
  }

  private async apply(lang: LanguageCode): Promise<void> {
    this.wanted = lang;
    if (!this.registered.has(lang)) {
      const data = await LOCALES[lang]?.();
      if (data) registerLocaleData(data, lang);
      this.registered.add(lang);
    }
    if (this.wanted !== lang) return;
    await firstValueFrom(this.translate.use(lang));
    if (this.wanted !== lang) return;
    this.currentState.set(lang);
    // Screen readers pick their voice by it.
    this.document.documentElement.lang = lang;
  }
}
