import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import PO from 'pofile';
import { Observable, map } from 'rxjs';

export const LANG_PATH = 'assets/lang';

/** Turns a gettext catalog into a flat map; an empty translation counts as missing. */
export function poToTranslations(text: string): TranslationObject {
  const result: Record<string, string> = {};
  for (const item of PO.parse(text).items) {
    const translation = item.msgstr[0];
    if (item.msgid && !item.obsolete && translation) result[item.msgid] = translation;
  }
  return result;
}

@Injectable()
export class PoTranslateLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    return this.http.get(`${LANG_PATH}/${lang}.po`, { responseType: 'text' }).pipe(map(poToTranslations));
  }
}
