import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  MissingTranslationHandler,
  MissingTranslationHandlerParams,
  TranslateDefaultParser,
  TranslateLoader,
  TranslationObject,
} from '@ngx-translate/core';
import { Observable, forkJoin, from, map, of } from 'rxjs';

export const LANG_PATH = 'assets/lang';

/** The language the texts are written in: its texts are the keys, so it needs no catalog. */
export const KEY_LANG = 'en';

@Injectable()
export class PoTranslateLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    if (lang === KEY_LANG) return of({});
    // The parser loads beside the first catalog's request, so an English start fetches neither.
    return forkJoin([from(import('./po-catalog')), this.http.get(`${LANG_PATH}/${lang}.po`, { responseType: 'text' })]).pipe(
      map(([catalog, text]) => catalog.poToTranslations(text)),
    );
  }
}

/**
 * A text without a translation is its key with the values filled in: English has no catalog, and
 * the library's own handler would show "{{number}} submitted" as it is.
 */
@Injectable()
export class KeyAsTextHandler implements MissingTranslationHandler {
  private readonly parser = new TranslateDefaultParser();

  handle(params: MissingTranslationHandlerParams): string {
    return this.parser.interpolate(params.key, params.interpolateParams) ?? params.key;
  }
}
