import { StopLocation } from './records';

export interface GpsPosition {
  lat: number;
  lng: number;
}

/** A coordinate as a number; NaN when it does not read as one. */
export function readCoordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  return Number(value);
}

/** The stop's position, or null when it has none usable: missing, zero or not a number. */
export function readGps(location: StopLocation | null | undefined): GpsPosition | null {
  const gps = location?.GPS;
  if (!gps) return null;
  const lat = readCoordinate(gps.Lat);
  const lng = readCoordinate(gps.Long);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return null;
  return { lat, lng };
}

export function hasUsablePosition(location: StopLocation | null | undefined): boolean {
  return readGps(location) !== null;
}
