import type Database from 'better-sqlite3';
import type { Fixture, JsonObject } from '../fixture';
import { REACHABLE_BILLS, dateMs, docs, limitOf, withId } from './rows';

export const MESSAGES_SCHEMA = `
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, freight_bill TEXT NOT NULL, date_ms INTEGER, doc TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS messages_bill ON messages (freight_bill, date_ms);
`;

export function seedMessages(db: Database.Database, f: Fixture): void {
  const insertMessage = db.prepare('INSERT INTO messages (id, freight_bill, date_ms, doc) VALUES (?, ?, ?, ?)');
  for (const m of f.messages) {
    const doc = withId(m);
    insertMessage.run(doc._id, doc['freightBill'], dateMs(doc['date']), JSON.stringify(doc));
  }
}

/** A driver reads the messages of the freight bills they reach. */
export class Messages {
  constructor(private readonly db: Database.Database) {}

  find(userId: string, q: { freightBill?: string; limit?: number }): JsonObject[] {
    const rows = this.db
      .prepare(
        `SELECT doc FROM messages
         WHERE freight_bill IN ${REACHABLE_BILLS}
           AND (@freightBill IS NULL OR freight_bill = @freightBill)
         ORDER BY coalesce(date_ms, 0), seq LIMIT @limit`,
      )
      .all({ userId, freightBill: q.freightBill ?? null, limit: limitOf(q.limit) }) as { doc: string }[];
    return docs(rows);
  }

  insert(message: JsonObject): void {
    const doc = withId(message);
    this.db
      .prepare('INSERT INTO messages (id, freight_bill, date_ms, doc) VALUES (?, ?, ?, ?)')
      .run(doc._id, String(doc['freightBill']), dateMs(doc['date']), JSON.stringify(doc));
  }
}
