import { TranslationObject } from '@ngx-translate/core';
import PO from 'pofile';

/** Turns a gettext catalog into a flat map; an empty translation counts as missing. */
export function poToTranslations(text: string): TranslationObject {
  const result: Record<string, string> = {};
  for (const item of PO.parse(text).items) {
    const translation = item.msgstr[0];
    if (item.msgid && !item.obsolete && translation) result[item.msgid] = translation;
  }
  return result;
}
