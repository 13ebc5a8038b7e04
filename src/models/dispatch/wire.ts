/**
 * The dispatch service's vocabulary as it travels on the wire, shared by the app and the local
 * services (which import this file), so it is written once. No framework imports here.
 */
import type { StopLocation } from './records';

/** Freight bill status codes, in the order the status filter lists them. */
export const FreightBillStatus = {
  assigned: 'ASSGN',
  dispatch: 'DISP',
  arriveShipper: 'ARRSHIP',
  departShipper: 'DEPSHIP',
  arriveConsignee: 'ARRCONS',
  departConsignee: 'DEPCONS',
  pdPick: 'PDPICK',
  pdDrop: 'PDDROP',
  complete: 'COMPLETE',
  ediBilled: 'EDIBILLED',
  billd: 'BILLD',
  bolDisp: 'BOL_DISP',
} as const;
export type FreightBillStatus = (typeof FreightBillStatus)[keyof typeof FreightBillStatus];

/** Every status code in declaration order. */
export const FREIGHT_BILL_STATUSES: readonly FreightBillStatus[] = Object.freeze(Object.values(FreightBillStatus));

/** The data type of a form field (`DataType`). */
export const TMacroFieldType = {
  dtLabel: 'dtLabel',
  dtText: 'dtText',
  dtNumber: 'dtNumber',
  dtDate: 'dtDate',
  dtTime: 'dtTime',
  dtBoolean: 'dtBoolean',
  dtUnknown: 'dtUnknown',
} as const;
export type TMacroFieldType = (typeof TMacroFieldType)[keyof typeof TMacroFieldType];

export const MACRO_FIELD_TYPES: readonly TMacroFieldType[] = Object.freeze(Object.values(TMacroFieldType));

export interface GpsPosition {
  lat: number;
  lng: number;
}

// A stop's GPS is read two ways on purpose: a fence needs a coordinate that is a number through and
// through, while the map takes the leading number of a text such as "32.78 N".

/** A coordinate as a number; NaN when it does not read as one. */
export function readCoordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  return Number(value);
}

/** Where to fence the stop, or null when it has no usable position: missing, zero or not a number. */
export function fencePosition(location: StopLocation | null | undefined): GpsPosition | null {
  const gps = location?.GPS;
  if (!gps) return null;
  const lat = readCoordinate(gps.Lat);
  const lng = readCoordinate(gps.Long);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return null;
  return { lat, lng };
}

/** A coordinate text read from its leading number ("32.78 N" is 32.78); missing, not a number or 0 give none. */
export function mapCoordinate(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** Where the map puts the stop, when both its coordinates are usable. */
export function mapPosition(location: StopLocation | null | undefined): GpsPosition | undefined {
  const gps = location?.GPS;
  if (!gps) return undefined;
  const lat = mapCoordinate(gps.Lat);
  const lng = mapCoordinate(gps.Long);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** The longest file name common file systems take. */
const MAX_FILE_NAME = 255;

/**
 * Reduces a name from outside to a plain file name, so it cannot point elsewhere or hide: no folders,
 * no control characters, no leading dots.
 */
export function plainFileName(name: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '')
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/^\.+/, '')
    .trim();
  return base.slice(-MAX_FILE_NAME) || 'file';
}
