/**
 * Marks a text that is translated where it is shown rather than where it is written, so that
 * scripts/extract-texts.mjs finds it for the catalogs.
 */
export function textKey<T extends string>(key: T): T {
  return key;
}
