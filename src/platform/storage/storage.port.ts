import { InjectionToken } from '@angular/core';

/** The device's persistent key-value store of texts. */
export interface StoragePort {
  /** The stored text, or null when nothing is stored under `key`. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const STORAGE = new InjectionToken<StoragePort>('STORAGE');
