import type Database from 'better-sqlite3';
import type { JsonObject } from '../fixture';

export const POSITIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS positions (
  seq INTEGER PRIMARY KEY, user_id TEXT NOT NULL, uuid TEXT, lat REAL NOT NULL, lng REAL NOT NULL,
  accuracy REAL, recorded_at TEXT, received_at TEXT NOT NULL, doc TEXT NOT NULL,
  UNIQUE (user_id, uuid));
CREATE INDEX IF NOT EXISTS positions_user ON positions (user_id, recorded_at);
`;

export interface PositionInput {
  uuid: string | null;
  lat: number;
  lng: number;
  accuracy: number | null;
  recordedAt: string | null;
  doc: JsonObject;
}

/** The positions the tracker uploads. */
export class Positions {
  constructor(private readonly db: Database.Database) {}

  /** Re-sent positions (same tracker uuid) are kept once. Returns how many were new. */
  add(userId: string, positions: PositionInput[]): number {
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO positions (user_id, uuid, lat, lng, accuracy, recorded_at, received_at, doc)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const receivedAt = new Date().toISOString();
    return this.db.transaction(() => {
      let added = 0;
      for (const p of positions) {
        added += insert.run(userId, p.uuid, p.lat, p.lng, p.accuracy, p.recordedAt, receivedAt, JSON.stringify(p.doc)).changes;
      }
      return added;
    })();
  }

  of(userId: string): { uuid: string | null; lat: number; lng: number; recorded_at: string | null }[] {
    return this.db.prepare('SELECT uuid, lat, lng, recorded_at FROM positions WHERE user_id = ? ORDER BY seq').all(userId) as {
      uuid: string | null;
      lat: number;
      lng: number;
      recorded_at: string | null;
    }[];
  }
}
