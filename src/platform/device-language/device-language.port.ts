import { InjectionToken } from '@angular/core';

/** The phone's language as a BCP 47 tag ("es-US"); the web view reports the system's choice. */
export const DEVICE_LANGUAGE = new InjectionToken<() => string>('DEVICE_LANGUAGE', {
  providedIn: 'root',
  factory: () => () => (typeof navigator === 'undefined' ? '' : navigator.language),
});
