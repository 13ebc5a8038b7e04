import type Database from 'better-sqlite3';
import type { Fixture, JsonObject } from '../fixture';
import { docs } from './rows';

/** The gazetteer of the map services' stand-in. */
export const PLACES_SCHEMA = `
CREATE TABLE IF NOT EXISTS places (
  location_id TEXT PRIMARY KEY, label TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, doc TEXT NOT NULL);
`;

export function seedPlaces(db: Database.Database, f: Fixture): void {
  const insertPlace = db.prepare('INSERT INTO places (location_id, label, lat, lng, doc) VALUES (?, ?, ?, ?, ?)');
  f.places.forEach((p, i) => {
    const lat = Number(p['lat']);
    const lng = Number(p['lng']);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error(`places[${i}]: "lat" and "lng" must be numbers`);
    insertPlace.run(p['locationId'], String(p['label'] ?? ''), lat, lng, JSON.stringify(p));
  });
}

export class Places {
  constructor(private readonly db: Database.Database) {}

  /** Every place, in the fixture's order. */
  all(): JsonObject[] {
    return docs(this.db.prepare('SELECT doc FROM places ORDER BY rowid').all() as { doc: string }[]);
  }
}
