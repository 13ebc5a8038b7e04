import { InjectionToken } from '@angular/core';

export interface SplashPort {
  show(): Promise<void>;
  hide(): Promise<void>;
}

export interface StatusBarPort {
  styleDefault(): Promise<void>;
}

export const SPLASH = new InjectionToken<SplashPort>('SPLASH');
export const STATUS_BAR = new InjectionToken<StatusBarPort>('STATUS_BAR');
