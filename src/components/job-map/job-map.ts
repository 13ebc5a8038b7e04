import type { TranslateService } from '@ngx-translate/core';
import { StopItem, mapPosition } from '../../models';
import type { LatLng } from '../../services/map/geo.service';

export const STOP_COLOR = '#0000ff';
/** metres */
export const STOP_RADIUS = 50;
export const FRAMING_DELAY = 1000;
export const DISTANCE_UNIT = ' km';

/** Where the stop is, when both its coordinates are usable. */
export function destinationOf(stopItem: StopItem | null | undefined): LatLng | undefined {
  return mapPosition(stopItem?.stop.Location);
}

/** Whole hours and the whole minutes left ("1hr 5mins", "59mins"); past a day the hours just go on counting. */
export function etaTimeText(durationMs: number, translate?: TranslateService): string {
  const minutes = Math.floor(durationMs / 60000);
  const hours = Math.floor(minutes / 60);
  if (translate) {
    return hours >= 1
      ? translate.instant('{{hours}}hr {{minutes}}mins', { hours, minutes: minutes % 60 })
      : translate.instant('{{minutes}}mins', { minutes });
  }
  return hours >= 1 ? `${hours}hr ${minutes % 60}mins` : `${minutes}mins`;
}

/** Whole kilometres, halves up. */
export function etaDistanceText(distanceMetres: number): string {
  return Math.round(distanceMetres / 1000) + DISTANCE_UNIT;
}
