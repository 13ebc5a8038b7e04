import { InjectionToken } from '@angular/core';

/** The phone's light or dark mode, as the web view reports it. */
export interface ColorSchemePort {
  prefersDark(): boolean;
  /** Calls `listener` with the new answer whenever the phone switches; the returned function stops it. */
  onChange(listener: (dark: boolean) => void): () => void;
}

export const COLOR_SCHEME = new InjectionToken<ColorSchemePort>('COLOR_SCHEME');
