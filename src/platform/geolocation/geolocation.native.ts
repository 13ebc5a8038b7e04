import { Geolocation } from '@capacitor/geolocation';
import { GeoPosition, GeolocationPort } from './geolocation.port';

// The plugin applies 10 s when no limit is given; the longest a timer can hold stands for "none".
const NO_LIMIT = 2 ** 31 - 1;

export class NativeGeolocation implements GeolocationPort {
  async getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.enableHighAccuracy,
      maximumAge: 0,
      timeout: Number.isFinite(options.timeout) && options.timeout > 0 ? options.timeout : NO_LIMIT,
    });
    return { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp };
  }
}
