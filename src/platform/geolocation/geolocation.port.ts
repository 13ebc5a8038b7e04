import { InjectionToken } from '@angular/core';

export interface GeoPosition {
  lat: number;
  lng: number;
  accuracy?: number;
  timestamp?: number;
}

/** The standard one-shot geolocation. */
export interface GeolocationPort {
  /** Fails with the platform's error when no fix can be had. */
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition>;
}

export const GEOLOCATION = new InjectionToken<GeolocationPort>('GEOLOCATION');
