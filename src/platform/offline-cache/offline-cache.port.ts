import { InjectionToken } from '@angular/core';

/** What the hosted build's offline worker holds beyond the app shell. */
export interface OfflineCachePort {
  /** Fills the worker's on-use cache with every file of the build, when the device is idle; never fails. */
  warm(): Promise<void>;
}

export const OFFLINE_CACHE = new InjectionToken<OfflineCachePort>('OFFLINE_CACHE');
