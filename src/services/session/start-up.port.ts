import { InjectionToken, Signal } from '@angular/core';

/** What the login screen sees of the start-up, which the app wires (it lives in `app/`). */
export interface StartUpPort {
  /** True while the start-up decides the first screen: the form waits. */
  readonly running: Signal<boolean>;
  /** Enters the app for the session just signed in. */
  enter(): Promise<void>;
}

export const START_UP = new InjectionToken<StartUpPort>('START_UP');
