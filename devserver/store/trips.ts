import type Database from 'better-sqlite3';
import type { Fixture, JsonObject } from '../fixture';
import type { Messages } from './messages';
import { REACHABLE_BILLS, asList, dateMs, docs, limitOf, parseDoc, withId } from './rows';

export const TRIPS_SCHEMA = `
CREATE TABLE IF NOT EXISTS trips (id TEXT PRIMARY KEY, trip_id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS trip_bills (
  trip_id TEXT NOT NULL, freight_bill TEXT NOT NULL, PRIMARY KEY (trip_id, freight_bill));
CREATE TABLE IF NOT EXISTS freight_bills (number TEXT PRIMARY KEY, doc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS offers (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, trip_id TEXT NOT NULL, freight_bill TEXT NOT NULL,
  date_ms INTEGER, doc TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS offers_user ON offers (user_id, date_ms);
CREATE INDEX IF NOT EXISTS offers_bill ON offers (freight_bill, user_id);
CREATE INDEX IF NOT EXISTS offers_trip ON offers (trip_id, user_id);
CREATE TABLE IF NOT EXISTS status_events (
  seq INTEGER PRIMARY KEY, freight_bill TEXT NOT NULL, status TEXT, previous_status TEXT,
  lat REAL, lng REAL, user_id TEXT NOT NULL, macro_number TEXT, at TEXT NOT NULL,
  received_at TEXT, device_date TEXT);
CREATE INDEX IF NOT EXISTS status_events_bill ON status_events (freight_bill);
`;

export function migrateTrips(db: Database.Database): void {
  const eventColumns = (db.prepare('PRAGMA table_info(status_events)').all() as { name: string }[]).map((c) => c.name);
  for (const column of ['received_at', 'device_date']) {
    if (!eventColumns.includes(column)) db.exec(`ALTER TABLE status_events ADD COLUMN ${column} TEXT`);
  }
  // Trips do not change through the service, so their stops' bills are indexed once per start.
  db.exec(`INSERT OR IGNORE INTO trip_bills (trip_id, freight_bill)
    SELECT t.trip_id, CAST(json_extract(s.value, '$.FreightBill') AS TEXT)
    FROM trips t, json_each(t.doc, '$.stops') s
    WHERE json_type(s.value, '$.FreightBill') IN ('text', 'integer')`);
}

export function seedTrips(db: Database.Database, f: Fixture): void {
  const insertTrip = db.prepare('INSERT INTO trips (id, trip_id, doc) VALUES (?, ?, ?)');
  for (const t of f.trips) insertTrip.run(t['_id'], t['tripId'], JSON.stringify(t));

  const insertBill = db.prepare('INSERT INTO freight_bills (number, doc) VALUES (?, ?)');
  for (const b of f.freightBills) insertBill.run(b['number'], JSON.stringify(b));

  const insertOffer = db.prepare('INSERT INTO offers (id, user_id, trip_id, freight_bill, date_ms, doc) VALUES (?, ?, ?, ?, ?, ?)');
  f.offers.forEach((o, i) => {
    const doc = withId(o);
    const ms = dateMs(doc['date']);
    if (ms === null) throw new Error(`offers[${i}]: "date" must be a date-time or an offset such as "-3d"`);
    insertOffer.run(doc['_id'], doc['userId'], doc['tripId'], doc['freightBill'], ms, JSON.stringify(doc));
  });
}

export interface StatusChange {
  number: string;
  status?: string;
  lat: number | null;
  lng: number | null;
  userId: string;
  macroNumber?: string;
  message?: JsonObject;
  /** When the device says the driver tapped, as sent; absent when it sent none. */
  deviceDate?: string;
}

/** A phone's clock may be wrong by a time zone or so, never by more than this, if the tap was real. */
export const DEVICE_CLOCK_AHEAD_MS = 86_400_000;

/** Trips, freight bills and offers: a driver reaches them only through an offer of their own, or its trip. */
export class Trips {
  constructor(
    private readonly db: Database.Database,
    private readonly messages: Messages,
    private readonly clock: () => number,
  ) {}

  /** Whether the driver reaches the freight bill (the one reach rule). */
  reaches(userId: string, number: string): boolean {
    return this.db.prepare(`SELECT 1 WHERE @number IN ${REACHABLE_BILLS}`).get({ userId, number }) !== undefined;
  }

  find(userId: string, q: { tripIds?: string[]; ids?: string[]; limit?: number }): JsonObject[] {
    const rows = this.db
      .prepare(
        `SELECT doc FROM trips
         WHERE trip_id IN (SELECT trip_id FROM offers WHERE user_id = @userId)
           AND (@tripIds IS NULL OR trip_id IN (SELECT value FROM json_each(@tripIds)))
           AND (@ids IS NULL OR id IN (SELECT value FROM json_each(@ids)))
         ORDER BY rowid LIMIT @limit`,
      )
      .all({ userId, tripIds: asList(q.tripIds), ids: asList(q.ids), limit: limitOf(q.limit) }) as { doc: string }[];
    return docs(rows);
  }

  findFreightBills(userId: string, q: { numbers?: string[]; limit?: number }): JsonObject[] {
    const rows = this.db
      .prepare(
        `SELECT doc FROM freight_bills
         WHERE number IN ${REACHABLE_BILLS}
           AND (@numbers IS NULL OR number IN (SELECT value FROM json_each(@numbers)))
         ORDER BY rowid LIMIT @limit`,
      )
      .all({ userId, numbers: asList(q.numbers), limit: limitOf(q.limit) }) as { doc: string }[];
    return docs(rows);
  }

  freightBill(userId: string, number: string): JsonObject | undefined {
    const row = this.db
      .prepare(
        `SELECT doc FROM freight_bills
         WHERE number = @number AND number IN ${REACHABLE_BILLS}`,
      )
      .get({ userId, number }) as { doc: string } | undefined;
    return parseDoc(row);
  }

  /** Records the step and, with a form, its message, in one transaction. Returns the bill's status afterwards. */
  changeStatus(change: StatusChange): string | undefined {
    return this.db.transaction(() => {
      const bill = this.freightBill(change.userId, change.number);
      if (!bill) return undefined;
      const received = this.clock();
      const at = new Date(this.stepTime(change, received)).toISOString();
      const previous = typeof bill['status'] === 'string' ? bill['status'] : null;
      if (change.status !== undefined) {
        bill['status'] = change.status;
        this.db.prepare('UPDATE freight_bills SET doc = ? WHERE number = ?').run(JSON.stringify(bill), change.number);
      }
      this.db
        .prepare(
          `INSERT INTO status_events
             (freight_bill, status, previous_status, lat, lng, user_id, macro_number, at, received_at, device_date)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          change.number,
          change.status ?? null,
          previous,
          change.lat,
          change.lng,
          change.userId,
          change.macroNumber ?? null,
          at,
          new Date(received).toISOString(),
          change.deviceDate ?? null,
        );
      if (change.message) this.messages.insert({ ...change.message, date: at });
      return typeof bill['status'] === 'string' ? bill['status'] : '';
    })();
  }

  /**
   * The tap's time as the device gives it, so that a step replayed after a time offline keeps it;
   * the time of receipt when the device's date cannot be a real tap: unreadable, more than a day
   * ahead of this service's clock, or before the driver was offered the work.
   */
  private stepTime(change: StatusChange, received: number): number {
    const device = dateMs(change.deviceDate);
    if (device === null || device > received + DEVICE_CLOCK_AHEAD_MS) return received;
    const offered = this.db
      .prepare(
        `SELECT min(date_ms) AS ms FROM offers WHERE user_id = @userId
           AND (freight_bill = @number OR trip_id IN (SELECT trip_id FROM trip_bills WHERE freight_bill = @number))`,
      )
      .get({ userId: change.userId, number: change.number }) as { ms: number | null };
    return offered.ms !== null && device < offered.ms ? received : device;
  }

  setInProgress(userId: string, number: string): boolean {
    return this.db.transaction(() => {
      const bill = this.freightBill(userId, number);
      if (!bill) return false;
      bill['inProgress'] = true;
      this.db.prepare('UPDATE freight_bills SET doc = ? WHERE number = ?').run(JSON.stringify(bill), number);
      return true;
    })();
  }

  statusEvents(number: string): JsonObject[] {
    return this.db
      .prepare(
        `SELECT status, previous_status, lat, lng, user_id, macro_number, at, received_at, device_date
         FROM status_events WHERE freight_bill = ? ORDER BY seq`,
      )
      .all(number) as JsonObject[];
  }

  findOffers(userId: string, q: { fromMs?: number; toMs?: number; limit?: number }): JsonObject[] {
    const rows = this.db
      .prepare(
        `SELECT doc FROM offers
         WHERE user_id = @userId
           AND (@fromMs IS NULL OR date_ms >= @fromMs)
           AND (@toMs IS NULL OR date_ms <= @toMs)
         ORDER BY date_ms, rowid LIMIT @limit`,
      )
      .all({ userId, fromMs: q.fromMs ?? null, toMs: q.toMs ?? null, limit: limitOf(q.limit) }) as { doc: string }[];
    return docs(rows);
  }
}
