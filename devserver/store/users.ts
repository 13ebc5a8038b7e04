import type Database from 'better-sqlite3';
import type { Fixture, JsonObject } from '../fixture';
import { digest, hashPassword, newToken, sameDigest, verifyPassword } from '../secrets';
import { asList, docs, limitOf, parseDoc } from './rows';

export const USERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE, password_hash TEXT, doc TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'driver');
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), created_at TEXT NOT NULL, last_used_ms INTEGER);
CREATE TABLE IF NOT EXISTS portal_sessions (
  seq INTEGER PRIMARY KEY, user_name TEXT NOT NULL, session_hash TEXT NOT NULL,
  database_name TEXT NOT NULL, server TEXT NOT NULL);
`;

/** Data folders seeded by an older build lack these; adding them keeps the folder usable. */
export function migrateUsers(db: Database.Database): void {
  const sessionColumns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  if (!sessionColumns.some((c) => c.name === 'last_used_ms')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER');
  }
  db.exec(`UPDATE sessions SET last_used_ms = CAST(strftime('%s', created_at) AS INTEGER) * 1000 WHERE last_used_ms IS NULL`);
  const userColumns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
  if (!userColumns.some((c) => c.name === 'role')) db.transaction(() => moveRoles(db))();
}

/**
 * Older builds kept the role inside the record a driver could update. The exact key decides, read
 * by a JSON parser: SQLite's path lookup also matched look-alike keys that a driver could write.
 */
function moveRoles(db: Database.Database): void {
  db.exec("ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'driver'");
  const update = db.prepare('UPDATE users SET role = ?, doc = ? WHERE id = ?');
  for (const row of db.prepare('SELECT id, doc FROM users').all() as { id: string; doc: string }[]) {
    const { role, ...doc } = JSON.parse(row.doc) as JsonObject;
    update.run(role === 'dispatcher' ? 'dispatcher' : 'driver', JSON.stringify(doc), row.id);
  }
}

export function seedUsers(db: Database.Database, f: Fixture): void {
  const insertUser = db.prepare('INSERT INTO users (id, name, password_hash, doc, role) VALUES (?, ?, ?, ?, ?)');
  for (const u of f.users) {
    const { password, role, ...doc } = u;
    const hash = typeof password === 'string' ? hashPassword(password) : null;
    insertUser.run(doc['_id'], doc['name'], hash, JSON.stringify(doc), role === 'dispatcher' ? 'dispatcher' : 'driver');
  }
  const insertPortal = db.prepare('INSERT INTO portal_sessions (user_name, session_hash, database_name, server) VALUES (?, ?, ?, ?)');
  for (const s of f.portalSessions) {
    insertPortal.run(s['userName'], digest(String(s['sessionId'])), s['database'], s['server']);
  }
}

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 86_400_000;
// A session's last use is written at most this often, so reads do not each cost a write.
const TOUCH_EVERY_MS = 60_000;

export type Role = 'driver' | 'dispatcher';

/** Users, their sessions and the fleet portal's sessions. */
export class Users {
  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
    readonly tokenLifetimeMs: number,
  ) {}

  /** The user whose password matches, or undefined; the check costs the same for unknown names. */
  async checkPassword(name: string, password: string): Promise<JsonObject | undefined> {
    const row = this.db.prepare('SELECT doc, password_hash FROM users WHERE name = ?').get(name) as
      { doc: string; password_hash: string | null } | undefined;
    const ok = await verifyPassword(password, row?.password_hash);
    return ok ? parseDoc(row) : undefined;
  }

  checkPortalSession(userName: string, sessionId: string, database: string, server: string): JsonObject | undefined {
    const rows = this.db
      .prepare('SELECT session_hash FROM portal_sessions WHERE user_name = ? AND database_name = ? AND server = ?')
      .all(userName, database, server) as { session_hash: string }[];
    const wanted = digest(sessionId);
    if (!rows.some((r) => sameDigest(r.session_hash, wanted))) return undefined;
    return this.byName(userName);
  }

  byName(name: string): JsonObject | undefined {
    return parseDoc(this.db.prepare('SELECT doc FROM users WHERE name = ?').get(name) as { doc: string } | undefined);
  }

  get(id: string): JsonObject | undefined {
    return parseDoc(this.db.prepare('SELECT doc FROM users WHERE id = ?').get(id) as { doc: string } | undefined);
  }

  find(q: { name?: string; ids?: string[]; limit?: number }): JsonObject[] {
    const rows = this.db
      .prepare(
        `SELECT doc FROM users
         WHERE (@name IS NULL OR name = @name)
           AND (@ids IS NULL OR id IN (SELECT value FROM json_each(@ids)))
         ORDER BY rowid LIMIT @limit`,
      )
      .all({ name: q.name ?? null, ids: asList(q.ids), limit: limitOf(q.limit) }) as { doc: string }[];
    return docs(rows);
  }

  /** Set from the dataset only: no path of the service writes it. */
  role(userId: string): Role | undefined {
    const row = this.db.prepare('SELECT role FROM users WHERE id = ?').get(userId) as { role: string } | undefined;
    if (!row) return undefined;
    return row.role === 'dispatcher' ? 'dispatcher' : 'driver';
  }

  /** Sets or, for undefined, keeps the given fields of the record; returns the record afterwards. */
  update(id: string, fields: JsonObject): JsonObject | undefined {
    return this.db.transaction(() => {
      const stored = this.get(id);
      if (!stored) return undefined;
      const next = { ...stored };
      for (const [k, v] of Object.entries(fields)) if (v !== undefined) next[k] = v;
      this.db.prepare('UPDATE users SET doc = ? WHERE id = ?').run(JSON.stringify(next), id);
      return next;
    })();
  }

  createSession(userId: string): string {
    const token = newToken();
    const now = this.clock();
    this.db.prepare('DELETE FROM sessions WHERE last_used_ms < ?').run(now - this.tokenLifetimeMs);
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)')
      .run(digest(token), userId, new Date(now).toISOString(), now);
    return token;
  }

  /** The user id of a live session, or undefined. A session lasts while it is used, up to its lifetime between uses. */
  sessionUser(token: string): string | undefined {
    if (!token) return undefined;
    const hash = digest(token);
    const row = this.db
      .prepare('SELECT s.user_id, s.last_used_ms FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
      .get(hash) as { user_id: string; last_used_ms: number } | undefined;
    if (!row) return undefined;
    const now = this.clock();
    if (now - row.last_used_ms > this.tokenLifetimeMs) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return undefined;
    }
    if (now - row.last_used_ms >= TOUCH_EVERY_MS) {
      this.db.prepare('UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?').run(now, hash);
    }
    return row.user_id;
  }

  /** Ends the session of the token; true when there was one. */
  endSession(token: string): boolean {
    if (!token) return false;
    return this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token)).changes > 0;
  }
}
