import { InjectionToken } from '@angular/core';

/** Files kept on the device until they are uploaded, each under a key of letters, digits, '-' and '_'. */
export interface KeptFilesPort {
  /** Resolves once the file is stored. */
  keep(key: string, file: Blob): Promise<void>;
  /** Null when nothing is kept under `key`. */
  read(key: string): Promise<Blob | null>;
  forget(key: string): Promise<void>;
}

export const KEPT_FILES = new InjectionToken<KeptFilesPort>('KEPT_FILES');

/** Keys name a store entry or a file on the device: nothing that could reach outside their folder. */
export function checkedKey(key: string): string {
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(key)) throw new Error(`not a kept file's key: "${key}"`);
  return key;
}
