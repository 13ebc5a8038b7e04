import { Provider } from '@angular/core';
import {
  TranslateLoader,
  TranslationObject,
  provideMissingTranslationHandler,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { KeyAsTextHandler } from '../services/ui/po-translate-loader';

/** Translations as the app has them, from catalogs given in the test (none: every text reads as its key). */
export function provideTestTranslations(catalogs: Record<string, TranslationObject> = {}): Provider[] {
  class FixtureLoader implements TranslateLoader {
    getTranslation(lang: string): Observable<TranslationObject> {
      return of(catalogs[lang] ?? {});
    }
  }
  return provideTranslateService({
    loader: provideTranslateLoader(FixtureLoader),
    missingTranslationHandler: provideMissingTranslationHandler(KeyAsTextHandler),
  });
}
