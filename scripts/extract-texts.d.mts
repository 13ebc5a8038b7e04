/** Every key the sources under src/ translate, sorted, with the files that use it. */
export function extractKeys(root?: string): Map<string, string[]>;
/** The keys in one file's text. */
export function keysIn(text: string): Set<string>;
export function templateText(keys: Map<string, string[]>): string;
export function mergedCatalog(text: string, lang: string, keys: Map<string, string[]>): string;
export const LANG_DIR: string;
