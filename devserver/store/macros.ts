import type Database from 'better-sqlite3';
import type { Fixture, JsonObject } from '../fixture';
import { asList, docs, limitOf, newId, parseDoc, withId } from './rows';

export const MACROS_SCHEMA = `
CREATE TABLE IF NOT EXISTS macros (id TEXT PRIMARY KEY, number TEXT NOT NULL UNIQUE, doc TEXT NOT NULL);
`;

export function macroNumber(doc: JsonObject): string {
  const rm = doc['rmMacro'] as JsonObject | undefined;
  return String(rm?.['Number'] ?? '');
}

function insertMacro(db: Database.Database, doc: JsonObject): void {
  db.prepare('INSERT INTO macros (id, number, doc) VALUES (?, ?, ?)').run(doc['_id'], macroNumber(doc), JSON.stringify(doc));
}

export function seedMacros(db: Database.Database, f: Fixture): void {
  const seen = new Set<string>();
  f.macros.forEach((m, i) => {
    const doc = withId(m);
    const number = macroNumber(doc);
    if (seen.has(number)) throw new Error(`macros[${i}]: duplicate form number "${number}"`);
    seen.add(number);
    insertMacro(db, doc);
  });
}

/** The company's forms. */
export class Macros {
  constructor(private readonly db: Database.Database) {}

  find(q: { numbers?: string[]; ids?: string[]; limit?: number }): JsonObject[] {
    const rows = this.db
      .prepare(
        `SELECT doc FROM macros
         WHERE (@numbers IS NULL OR number IN (SELECT value FROM json_each(@numbers)))
           AND (@ids IS NULL OR id IN (SELECT value FROM json_each(@ids)))
         ORDER BY rowid LIMIT @limit`,
      )
      .all({ numbers: asList(q.numbers), ids: asList(q.ids), limit: limitOf(q.limit) }) as { doc: string }[];
    return docs(rows);
  }

  byNumber(number: string): JsonObject | undefined {
    return parseDoc(this.db.prepare('SELECT doc FROM macros WHERE number = ?').get(number) as { doc: string } | undefined);
  }

  numberOwner(number: string): string | undefined {
    const row = this.db.prepare('SELECT id FROM macros WHERE number = ?').get(number) as { id: string } | undefined;
    return row?.id;
  }

  exists(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM macros WHERE id = ?').get(id) !== undefined;
  }

  add(doc: JsonObject): string {
    const id = newId();
    insertMacro(this.db, { ...doc, _id: id });
    return id;
  }

  replace(id: string, doc: JsonObject): void {
    this.db.prepare('UPDATE macros SET number = ?, doc = ? WHERE id = ?').run(macroNumber(doc), JSON.stringify({ ...doc, _id: id }), id);
  }

  remove(id: string): boolean {
    return this.db.prepare('DELETE FROM macros WHERE id = ?').run(id).changes > 0;
  }

  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM macros').get() as { n: number }).n;
  }
}
