import { GeoPosition, GeolocationPort } from './geolocation.port';

/** navigator.geolocation; fails with the browser's GeolocationPositionError (code and message). */
export class BrowserGeolocation implements GeolocationPort {
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      // Missing outside a secure context, whatever the DOM types say.
      if (!(navigator as Partial<Navigator>).geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            lat: p.coords.latitude,
            lng: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          }),
        (err) => reject(err),
        {
          enableHighAccuracy: options.enableHighAccuracy,
          maximumAge: 0,
          // A non-finite or non-positive limit means "no limit of its own": the caller runs its own timer.
          ...(Number.isFinite(options.timeout) && options.timeout > 0 ? { timeout: options.timeout } : {}),
        },
      );
    });
  }
}
