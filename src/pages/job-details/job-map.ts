import { StopItem } from '../../models';
import { plainDecimal } from '../../platform/launcher.browser';
import type { LatLng } from '../../services/geo.service';

export const STOP_COLOR = '#0000ff';
/** metres */
export const STOP_RADIUS = 50;
export const FRAMING_DELAY = 1000;
export const DISTANCE_UNIT = ' km';

/** A coordinate text read from its leading number ("32.78 N" is 32.78); missing, not a number or 0 give none. */
export function stopCoordinate(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** Where the stop is, when both its coordinates are usable. */
export function destinationOf(stopItem: StopItem | null | undefined): LatLng | undefined {
  const gps = stopItem?.stop?.Location?.GPS;
  if (!gps) return undefined;
  const lat = stopCoordinate(gps.Lat);
  const lng = stopCoordinate(gps.Long);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** Whole hours and the whole minutes left ("1hr 5mins", "59mins"); past a day the hours just go on counting. */
export function etaTimeText(durationMs: number): string {
  const minutes = Math.floor(durationMs / 60000);
  const hours = Math.floor(minutes / 60);
  return hours >= 1 ? `${hours}hr ${minutes % 60}mins` : `${minutes}mins`;
}

/** Whole kilometres, halves up. */
export function etaDistanceText(distanceMetres: number): string {
  return Math.round(distanceMetres / 1000) + DISTANCE_UNIT;
}

const place = (p: LatLng) => plainDecimal(p.lat) + ',' + plainDecimal(p.lng);

/** The web directions page from `from` (when known) to `to`. */
export function directionsLink(base: string, from: LatLng | undefined, to: LatLng): string {
  const query = (from ? 'saddr=' + place(from) + '&' : '') + 'daddr=' + place(to);
  return base + (base.includes('?') ? '&' : '?') + query;
}
