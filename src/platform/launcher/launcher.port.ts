import { InjectionToken } from '@angular/core';

/**
 * Hands a destination to a navigation app. `start` is the device's position when known; an adapter
 * whose app finds the start itself leaves it out.
 */
export interface LauncherPort {
  navigate(destination: { lat: number; lng: number } | string, start?: { lat: number; lng: number }): Promise<void>;
}

/** Opens a web address in a new browser window. */
export interface WindowPort {
  open(url: string): void;
}

export const LAUNCHER = new InjectionToken<LauncherPort>('LAUNCHER');
export const NEW_WINDOW = new InjectionToken<WindowPort>('NEW_WINDOW');

/** The web directions page's address, read each time a route is opened; the app binds it to its settings. */
export const DIRECTIONS_URL = new InjectionToken<() => string>('DIRECTIONS_URL');
