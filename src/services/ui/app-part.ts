import { textKey } from '../../models/display/text-key';
import { errorText } from '../../models/error-text';

/** What the driver reads when a piece of the app that loads on use cannot be fetched. */
export const PART_MISSING = textKey('This part of the app is not on this phone yet: try again when there is signal');

/** Loads a piece of the app on use; a failed fetch of its code fails in the driver's words, not the browser's. */
export function loadPart<T>(load: () => Promise<T>): Promise<T> {
  return load().catch((err: unknown) => {
    console.error('[AppPart] a piece of the app could not be loaded', errorText(err));
    // The browser's own error stays as the cause: a newer build on the host is told from it.
    throw new Error(PART_MISSING, { cause: err });
  });
}

/** `loadPart` at the first call, its result kept for the later ones; a failed load is forgotten, so the next call fetches again. */
export function partOnUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= loadPart(load).catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
}
