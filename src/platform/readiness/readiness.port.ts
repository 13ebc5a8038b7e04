import { InjectionToken } from '@angular/core';

/** Platform readiness and the two platform tests the app branches on. */
export interface ReadinessPort {
  ready(): Promise<void>;
  /** Running inside the native shell on a phone or tablet. */
  isDevice(): boolean;
  /** Running in a browser on a mobile device (not the native shell). */
  isMobileWeb(): boolean;
}

export const READINESS = new InjectionToken<ReadinessPort>('READINESS');
