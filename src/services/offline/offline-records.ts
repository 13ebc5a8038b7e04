/** The pure parts of the collections cache, kept apart so benchmarks run the very code the store runs. */
import { isRecord } from '../record-shape';

export interface CachedRecord {
  _id?: unknown;
  offline_expiry?: number;
  [key: string]: unknown;
}

/** How long a merged or set record stays cached: 30 days. */
export const OFFLINE_LIFETIME = 2592000000;

/** An absent or empty stored value is an empty list; anything but a JSON list is unreadable. */
export function parseStoredList<T = unknown>(text: string | null | undefined, key: string): T[] {
  if (text === null || text === undefined || text === '') return [];
  const value: unknown = JSON.parse(text);
  if (value === null) return [];
  if (!Array.isArray(value)) throw new Error(`stored "${key}" is not a list`);
  return value as T[];
}

/** Hears why a stored value, or some of its records, was dropped; `unreadable` when the whole value was. */
export type DropReport = (problem: string, unreadable: boolean) => void;

/** A stored list as `parseStoredList` reads it, except that an unreadable value is reported and read as empty. */
export function readStoredList(text: string | null | undefined, key: string, report?: DropReport): unknown[] {
  try {
    return parseStoredList(text, key);
  } catch (err) {
    report?.(`the stored "${key}" cannot be read (${err instanceof Error ? err.message : String(err)})`, true);
    return [];
  }
}

/**
 * One collection as the opening reads it, in one pass over one parse: records of the wrong shape are
 * dropped (and reported once), then those whose expiry is absent or not later than `now`.
 */
export function loadCollection(
  text: string | null | undefined,
  key: string,
  now: number,
  shape: (record: unknown) => boolean = isRecord,
  report?: DropReport,
): CachedRecord[] {
  const kept: CachedRecord[] = [];
  let misshapen = 0;
  for (const record of readStoredList(text, key, report)) {
    if (!shape(record)) {
      misshapen++;
      continue;
    }
    const expiry = (record as CachedRecord).offline_expiry;
    if (typeof expiry === 'number' && expiry > now) kept.push(record as CachedRecord);
  }
  if (misshapen) report?.(`dropped ${misshapen} stored "${key}" record(s) of the wrong shape`, false);
  return kept;
}

/**
 * Merges `records` into `cached` in place: a record replaces the first cached one with the same `_id`
 * (same position), otherwise it is appended; absent entries are skipped. Every merged record gets a
 * new expiry. The index is built per call, so it never falls out of step with the list.
 */
export function mergeRecords(cached: unknown[], records: readonly unknown[], now: number): void {
  const expiry = now + OFFLINE_LIFETIME;
  let index: Map<unknown, number> | undefined;
  for (const record of records) {
    if (record === null || record === undefined) continue;
    const r = record as CachedRecord;
    index ??= indexById(cached);
    const id = r._id;
    const at = index.get(id);
    if (at === undefined) {
      index.set(id, cached.length);
      cached.push(r);
    } else {
      cached[at] = r;
    }
    r.offline_expiry = expiry;
  }
}

function indexById(list: readonly unknown[]): Map<unknown, number> {
  const index = new Map<unknown, number>();
  for (let i = 0; i < list.length; i++) {
    const id = (list[i] as CachedRecord | null)?._id;
    // The first record of an id wins, as a front-to-back search would find it.
    if (!index.has(id)) index.set(id, i);
  }
  return index;
}
