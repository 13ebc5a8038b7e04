import { randomBytes } from 'node:crypto';
import type { JsonObject } from '../fixture';

export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** The record with its own `_id`, or a new one. */
export function withId(record: JsonObject): JsonObject & { _id: string } {
  return { _id: newId(), ...record };
}

export function parseDoc<T = JsonObject>(row: { doc: string } | undefined): T | undefined {
  return row ? (JSON.parse(row.doc) as T) : undefined;
}

export function docs<T = JsonObject>(rows: { doc: string }[]): T[] {
  return rows.map((r) => JSON.parse(r.doc) as T);
}

export function dateMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

export const asList = (values: readonly unknown[] | undefined) => (values === undefined ? null : JSON.stringify(values));
export const limitOf = (limit: number | undefined) => limit ?? -1;

/**
 * The freight bills a driver reaches: those an offer of theirs names, and those on a stop of a trip
 * one of their offers names (a trip is offered through some of its stops only). Every access check
 * goes through this one rule.
 */
export const REACHABLE_BILLS = `(SELECT freight_bill FROM offers WHERE user_id = @userId
  UNION SELECT tb.freight_bill FROM trip_bills tb JOIN offers o ON o.trip_id = tb.trip_id WHERE o.user_id = @userId)`;
