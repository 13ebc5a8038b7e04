import { Trip } from '../../models/dispatch/records';
import { isTrip } from '../record-shape';

/** Query of the trips lookup; the service reads `tripId`, other keys go through as given. */
export interface TripQuery {
  tripId?: string[];
  [key: string]: unknown;
}

/** Query of the users and vehicles lookups. */
export interface NameIdsQuery {
  name?: string;
  ids?: string[];
  limit?: number;
  [key: string]: unknown;
}

interface Named {
  _id?: unknown;
  name?: unknown;
}

/** The query without keys whose value is absent: those are not sent. */
export function compactQuery<Q extends object>(query: Q | null | undefined): Q {
  const body = {} as Record<string, unknown>;
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined) body[key] = value;
  }
  return body as Q;
}

/** Offline answer of the trips lookup: only a non-empty `tripId` list filters. */
export function filterTripsOffline(cached: readonly Trip[] | undefined, query: TripQuery): Trip[] {
  // The live list may hold a trip of the wrong shape put there behind the store's back: never hand it out.
  const records = (cached ?? []).filter(isTrip);
  const wanted = query.tripId;
  if (!Array.isArray(wanted) || wanted.length === 0) return records;
  const ids = new Set(wanted);
  return records.filter((trip) => ids.has(trip.tripId));
}

/**
 * The cached trips of the requested numbers when every requested number is cached, else null.
 * Checked per number rather than by count, so a trip cached twice cannot stand in for a missing one.
 */
export function cachedTripsFor(cached: readonly Trip[] | undefined, tripIds: readonly string[]): Trip[] | null {
  const wanted = new Set(tripIds);
  if (wanted.size === 0) return [];
  const found = new Set<string>();
  const kept: Trip[] = [];
  for (const trip of cached ?? []) {
    // A cached trip of the wrong shape counts as missing, so the service is asked for it.
    if (wanted.has(trip.tripId) && isTrip(trip)) {
      kept.push(trip);
      found.add(trip.tripId);
    }
  }
  return found.size === wanted.size ? kept : null;
}

/** Offline answer of the users and vehicles lookups: exact `name`, `_id` in `ids`; `limit` is the service's. */
export function filterByNameAndIds<T extends Named>(cached: readonly T[] | undefined, query: NameIdsQuery): T[] {
  let records = (cached ?? []).slice();
  const name = query.name;
  if (typeof name === 'string' && name !== '') records = records.filter((record) => record.name === name);
  if (Array.isArray(query.ids)) {
    const ids = new Set<unknown>(query.ids);
    records = records.filter((record) => ids.has(record._id));
  }
  return records;
}
