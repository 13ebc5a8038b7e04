import type Database from 'better-sqlite3';
import type { Fixture, JsonObject } from '../fixture';
import { asList, docs, limitOf } from './rows';

export const VEHICLES_SCHEMA = `
CREATE TABLE IF NOT EXISTS vehicles (id TEXT PRIMARY KEY, name TEXT NOT NULL, doc TEXT NOT NULL);
`;

export function seedVehicles(db: Database.Database, f: Fixture): void {
  const insertVehicle = db.prepare('INSERT INTO vehicles (id, name, doc) VALUES (?, ?, ?)');
  for (const v of f.vehicles) insertVehicle.run(v['_id'], String(v['name'] ?? ''), JSON.stringify(v));
}

export class Vehicles {
  constructor(private readonly db: Database.Database) {}

  find(q: { ids?: string[]; name?: string; limit?: number }): JsonObject[] {
    const rows = this.db
      .prepare(
        `SELECT doc FROM vehicles
         WHERE (@ids IS NULL OR id IN (SELECT value FROM json_each(@ids)))
           AND (@name IS NULL OR instr(lower(name), lower(@name)) > 0)
         ORDER BY name, id LIMIT @limit`,
      )
      .all({ ids: asList(q.ids), name: q.name ?? null, limit: limitOf(q.limit) }) as { doc: string }[];
    return docs(rows);
  }

  exists(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM vehicles WHERE id = ?').get(id) !== undefined;
  }
}
