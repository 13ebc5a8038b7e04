import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type Fixture, type JsonObject, loadFixture } from './fixture';
import { digest, hashPassword, newToken, sameDigest, verifyPassword } from './secrets';

export const DB_FILE = 'dravelo.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE, password_hash TEXT, doc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), created_at TEXT NOT NULL, last_used_ms INTEGER);
CREATE TABLE IF NOT EXISTS portal_sessions (
  seq INTEGER PRIMARY KEY, user_name TEXT NOT NULL, session_hash TEXT NOT NULL,
  database_name TEXT NOT NULL, server TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS vehicles (id TEXT PRIMARY KEY, name TEXT NOT NULL, doc TEXT NOT NULL);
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
CREATE TABLE IF NOT EXISTS macros (id TEXT PRIMARY KEY, number TEXT NOT NULL UNIQUE, doc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, freight_bill TEXT NOT NULL, date_ms INTEGER, doc TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS messages_bill ON messages (freight_bill, date_ms);
CREATE TABLE IF NOT EXISTS comments (
  seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, topic_id TEXT, topic_type TEXT, date_ms INTEGER, doc TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS comments_topic ON comments (topic_id, topic_type);
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY, original_name TEXT NOT NULL, user_id TEXT NOT NULL, size INTEGER NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS comment_files (
  comment_id TEXT NOT NULL, file_name TEXT NOT NULL REFERENCES files(name), PRIMARY KEY (comment_id, file_name));
CREATE TABLE IF NOT EXISTS places (
  location_id TEXT PRIMARY KEY, label TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, doc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS status_events (
  seq INTEGER PRIMARY KEY, freight_bill TEXT NOT NULL, status TEXT, previous_status TEXT,
  lat REAL, lng REAL, user_id TEXT NOT NULL, macro_number TEXT, at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS status_events_bill ON status_events (freight_bill);
CREATE TABLE IF NOT EXISTS positions (
  seq INTEGER PRIMARY KEY, user_id TEXT NOT NULL, uuid TEXT, lat REAL NOT NULL, lng REAL NOT NULL,
  accuracy REAL, recorded_at TEXT, received_at TEXT NOT NULL, doc TEXT NOT NULL,
  UNIQUE (user_id, uuid));
CREATE INDEX IF NOT EXISTS positions_user ON positions (user_id, recorded_at);
CREATE TABLE IF NOT EXISTS client_replies (
  user_id TEXT NOT NULL, path TEXT NOT NULL, client_id TEXT NOT NULL, body TEXT NOT NULL, at TEXT NOT NULL,
  PRIMARY KEY (user_id, path, client_id));
`;

/** Data folders seeded by an older build lack these; adding them keeps the folder usable. */
function migrate(db: Database.Database): void {
  const sessionColumns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  if (!sessionColumns.some((c) => c.name === 'last_used_ms')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER');
  }
  db.exec(`UPDATE sessions SET last_used_ms = CAST(strftime('%s', created_at) AS INTEGER) * 1000 WHERE last_used_ms IS NULL`);
  // Trips do not change through the service, so their stops' bills are indexed once per start.
  db.exec(`INSERT OR IGNORE INTO trip_bills (trip_id, freight_bill)
    SELECT t.trip_id, CAST(json_extract(s.value, '$.FreightBill') AS TEXT)
    FROM trips t, json_each(t.doc, '$.stops') s
    WHERE json_type(s.value, '$.FreightBill') IN ('text', 'integer')`);
}

/**
 * The freight bills a driver reaches: those an offer of theirs names, and those on a stop of a trip
 * one of their offers names (a trip is offered through some of its stops only). Every access check
 * goes through this one rule.
 */
const REACHABLE_BILLS = `(SELECT freight_bill FROM offers WHERE user_id = @userId
  UNION SELECT tb.freight_bill FROM trip_bills tb JOIN offers o ON o.trip_id = tb.trip_id WHERE o.user_id = @userId)`;

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 86_400_000;
// A session's last use is written at most this often, so reads do not each cost a write.
const TOUCH_EVERY_MS = 60_000;

export type Role = 'driver' | 'dispatcher';

export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** The record with its own `_id`, or a new one. */
function withId(record: JsonObject): JsonObject & { _id: string } {
  return { _id: newId(), ...record } as JsonObject & { _id: string };
}

function parseDoc<T = JsonObject>(row: { doc: string } | undefined): T | undefined {
  return row ? (JSON.parse(row.doc) as T) : undefined;
}

function docs<T = JsonObject>(rows: { doc: string }[]): T[] {
  return rows.map((r) => JSON.parse(r.doc) as T);
}

function dateMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

const asList = (values: readonly unknown[] | undefined) => (values === undefined ? null : JSON.stringify(values));
const limitOf = (limit: number | undefined) => limit ?? -1;

export interface OpenOptions {
  dataDir: string;
  fixturePath: string;
  /** Time against which the fixture's date offsets are resolved. */
  now?: number;
  /** The time source of session expiry; the system clock when left out. */
  clock?: () => number;
  /** How long a session lasts unused. */
  tokenLifetimeMs?: number;
}

export interface PositionInput {
  uuid: string | null;
  lat: number;
  lng: number;
  accuracy: number | null;
  recordedAt: string | null;
  doc: JsonObject;
}

export interface StatusChange {
  number: string;
  status?: string;
  lat: number | null;
  lng: number | null;
  userId: string;
  macroNumber?: string;
  message?: JsonObject;
}

/**
 * The dispatch stand-in's data. Every record is kept whole as JSON, beside the few columns
 * that queries and access checks need, so fields nobody here reads survive a round trip.
 */
export class Store {
  readonly seededNow: boolean;

  private constructor(
    readonly db: Database.Database,
    seeded: boolean,
    private readonly clock: () => number,
    readonly tokenLifetimeMs: number,
  ) {
    this.seededNow = seeded;
  }

  static open(opts: OpenOptions): Store {
    mkdirSync(opts.dataDir, { recursive: true });
    const db = new Database(join(opts.dataDir, DB_FILE));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      db.exec(SCHEMA);
      migrate(db);
      const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('seededAt') !== undefined;
      if (!seeded) {
        const now = opts.now ?? Date.now();
        const fixture = loadFixture(opts.fixturePath, now);
        db.transaction(() => {
          seed(db, fixture, now, opts.fixturePath);
          migrate(db);
        })();
      }
      const lifetime = opts.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
      if (!(lifetime > 0)) throw new Error('The session lifetime must be a positive number of milliseconds');
      return new Store(db, !seeded, opts.clock ?? Date.now, lifetime);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  // --- users and sessions ---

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
    return this.userByName(userName);
  }

  userByName(name: string): JsonObject | undefined {
    return parseDoc(this.db.prepare('SELECT doc FROM users WHERE name = ?').get(name) as { doc: string } | undefined);
  }

  user(id: string): JsonObject | undefined {
    return parseDoc(this.db.prepare('SELECT doc FROM users WHERE id = ?').get(id) as { doc: string } | undefined);
  }

  findUsers(q: { name?: string; ids?: string[]; limit?: number }): JsonObject[] {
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

  /** "driver" unless the user record says otherwise. */
  role(userId: string): Role | undefined {
    const row = this.db.prepare("SELECT json_extract(doc, '$.role') AS role FROM users WHERE id = ?").get(userId) as
      { role: unknown } | undefined;
    if (!row) return undefined;
    return row.role === 'dispatcher' ? 'dispatcher' : 'driver';
  }

  replaceUser(id: string, doc: JsonObject): void {
    this.db.prepare('UPDATE users SET doc = ? WHERE id = ?').run(JSON.stringify(doc), id);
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

  // --- replies kept for client-made ids ---

  /**
   * Runs `work` once per client-made id of a user and path: a repeat gets the first reply and
   * changes nothing. The reply is kept in the same transaction as the work, so a reply lost on the
   * way back can never leave the work recorded without it. A failed attempt keeps nothing.
   */
  once<T>(key: { userId: string; path: string; clientId?: string }, work: () => T): T {
    const { userId, path, clientId } = key;
    if (clientId === undefined) return work();
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT body FROM client_replies WHERE user_id = ? AND path = ? AND client_id = ?')
        .get(userId, path, clientId) as { body: string } | undefined;
      if (row) return JSON.parse(row.body) as T;
      const reply = work();
      this.db
        .prepare('INSERT INTO client_replies (user_id, path, client_id, body, at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, path, clientId, JSON.stringify(reply), new Date().toISOString());
      return reply;
    })();
  }

  // --- vehicles ---

  findVehicles(q: { ids?: string[]; name?: string; limit?: number }): JsonObject[] {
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

  vehicleExists(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM vehicles WHERE id = ?').get(id) !== undefined;
  }

  // --- trips, freight bills, offers: a driver reaches them only through an offer of their own, or its trip ---

  /** Whether the driver reaches the freight bill (the rule above). */
  reaches(userId: string, number: string): boolean {
    return this.db.prepare(`SELECT 1 WHERE @number IN ${REACHABLE_BILLS}`).get({ userId, number }) !== undefined;
  }

  findTrips(userId: string, q: { tripIds?: string[]; ids?: string[]; limit?: number }): JsonObject[] {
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
      const at = new Date().toISOString();
      const previous = typeof bill['status'] === 'string' ? bill['status'] : null;
      if (change.status !== undefined) {
        bill['status'] = change.status;
        this.db.prepare('UPDATE freight_bills SET doc = ? WHERE number = ?').run(JSON.stringify(bill), change.number);
      }
      this.db
        .prepare(
          `INSERT INTO status_events (freight_bill, status, previous_status, lat, lng, user_id, macro_number, at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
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
        );
      if (change.message) this.insertMessage({ ...change.message, date: at });
      return typeof bill['status'] === 'string' ? bill['status'] : '';
    })();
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
        'SELECT status, previous_status, lat, lng, user_id, macro_number, at FROM status_events WHERE freight_bill = ? ORDER BY seq',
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

  // --- messages ---

  findMessages(userId: string, q: { freightBill?: string; limit?: number }): JsonObject[] {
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

  private insertMessage(message: JsonObject): void {
    const doc = withId(message);
    this.db
      .prepare('INSERT INTO messages (id, freight_bill, date_ms, doc) VALUES (?, ?, ?, ?)')
      .run(doc._id, String(doc['freightBill']), dateMs(doc['date']), JSON.stringify(doc));
  }

  // --- comments and uploaded files: a driver reaches a stop's thread as they reach its freight bill ---

  /** Uploaded files lie beside the database. */
  get uploadsDir(): string {
    return join(dirname(this.db.name), 'uploads');
  }

  /** Undefined when the topic is not one of the caller's stops; oldest first otherwise. */
  findComments(userId: string, topicId: string, topicType: string): JsonObject[] | undefined {
    if (!this.ownsTopic(userId, topicId, topicType)) return undefined;
    const rows = this.db
      .prepare('SELECT doc FROM comments WHERE topic_id = ? AND topic_type = ? ORDER BY coalesce(date_ms, 0), seq')
      .all(topicId, topicType) as { doc: string }[];
    return docs(rows);
  }

  ownsTopic(userId: string, topicId: string, topicType: string): boolean {
    return topicType === 'stop' && this.reaches(userId, topicId);
  }

  /** Stores the comment with the files of this service it attaches. Returns its `_id`. */
  addComment(doc: JsonObject, fileNames: readonly string[]): string {
    const record = withId(doc);
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO comments (id, topic_id, topic_type, date_ms, doc) VALUES (?, ?, ?, ?, ?)')
        .run(record._id, String(record['topicId']), String(record['topicType']), dateMs(record['date']), JSON.stringify(record));
      const link = this.db.prepare('INSERT OR IGNORE INTO comment_files (comment_id, file_name) VALUES (?, ?)');
      for (const name of fileNames) link.run(record._id, name);
    })();
    return record._id;
  }

  addFile(file: { name: string; originalName: string; userId: string; size: number }): void {
    this.db
      .prepare('INSERT INTO files (name, original_name, user_id, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(file.name, file.originalName, file.userId, file.size, new Date().toISOString());
  }

  /** Whether the user uploaded the stored file of that name. */
  uploadedBy(name: string, userId: string): boolean {
    return this.db.prepare('SELECT 1 FROM files WHERE name = ? AND user_id = ?').get(name, userId) !== undefined;
  }

  /** A file is readable by whoever uploaded it and by the drivers of a stop whose thread attaches it. */
  readableFile(userId: string, name: string): { originalName: string; size: number } | undefined {
    const row = this.db
      .prepare(
        `SELECT f.original_name AS originalName, f.size FROM files f
         WHERE f.name = @name AND (f.user_id = @userId OR EXISTS (
           SELECT 1 FROM comment_files cf JOIN comments c ON c.id = cf.comment_id
           WHERE cf.file_name = f.name AND c.topic_type = 'stop'
             AND c.topic_id IN ${REACHABLE_BILLS}))`,
      )
      .get({ name, userId }) as { originalName: string; size: number } | undefined;
    return row;
  }

  // --- company and forms ---

  company(): JsonObject {
    return JSON.parse(this.meta('company') ?? '{}') as JsonObject;
  }

  findMacros(q: { numbers?: string[]; ids?: string[]; limit?: number }): JsonObject[] {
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

  macroByNumber(number: string): JsonObject | undefined {
    return parseDoc(this.db.prepare('SELECT doc FROM macros WHERE number = ?').get(number) as { doc: string } | undefined);
  }

  macroNumberOwner(number: string): string | undefined {
    const row = this.db.prepare('SELECT id FROM macros WHERE number = ?').get(number) as { id: string } | undefined;
    return row?.id;
  }

  macroExists(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM macros WHERE id = ?').get(id) !== undefined;
  }

  addMacro(doc: JsonObject): string {
    const id = newId();
    insertMacro(this.db, { ...doc, _id: id });
    return id;
  }

  replaceMacro(id: string, doc: JsonObject): void {
    this.db
      .prepare('UPDATE macros SET number = ?, doc = ? WHERE id = ?')
      .run(macroNumber(doc), JSON.stringify({ ...doc, _id: id }), id);
  }

  removeMacro(id: string): boolean {
    return this.db.prepare('DELETE FROM macros WHERE id = ?').run(id).changes > 0;
  }

  countMacros(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM macros').get() as { n: number }).n;
  }

  // --- positions ---

  /** Re-sent positions (same tracker uuid) are kept once. Returns how many were new. */
  addPositions(userId: string, positions: PositionInput[]): number {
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

  positions(userId: string): { uuid: string | null; lat: number; lng: number; recorded_at: string | null }[] {
    return this.db.prepare('SELECT uuid, lat, lng, recorded_at FROM positions WHERE user_id = ? ORDER BY seq').all(userId) as {
      uuid: string | null;
      lat: number;
      lng: number;
      recorded_at: string | null;
    }[];
  }
}

export function macroNumber(doc: JsonObject): string {
  const rm = doc['rmMacro'] as JsonObject | undefined;
  return String(rm?.['Number'] ?? '');
}

function insertMacro(db: Database.Database, doc: JsonObject): void {
  db.prepare('INSERT INTO macros (id, number, doc) VALUES (?, ?, ?)').run(doc['_id'], macroNumber(doc), JSON.stringify(doc));
}

function seed(db: Database.Database, f: Fixture, now: number, source: string): void {
  const putMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');

  const insertUser = db.prepare('INSERT INTO users (id, name, password_hash, doc) VALUES (?, ?, ?, ?)');
  for (const u of f.users) {
    const { password, ...doc } = u;
    insertUser.run(doc['_id'], doc['name'], typeof password === 'string' ? hashPassword(password) : null, JSON.stringify(doc));
  }

  const insertPortal = db.prepare(
    'INSERT INTO portal_sessions (user_name, session_hash, database_name, server) VALUES (?, ?, ?, ?)',
  );
  for (const s of f.portalSessions) {
    insertPortal.run(s['userName'], digest(String(s['sessionId'])), s['database'], s['server']);
  }

  const insertVehicle = db.prepare('INSERT INTO vehicles (id, name, doc) VALUES (?, ?, ?)');
  for (const v of f.vehicles) insertVehicle.run(v['_id'], String(v['name'] ?? ''), JSON.stringify(v));

  const insertTrip = db.prepare('INSERT INTO trips (id, trip_id, doc) VALUES (?, ?, ?)');
  for (const t of f.trips) insertTrip.run(t['_id'], t['tripId'], JSON.stringify(t));

  const insertBill = db.prepare('INSERT INTO freight_bills (number, doc) VALUES (?, ?)');
  for (const b of f.freightBills) insertBill.run(b['number'], JSON.stringify(b));

  const insertOffer = db.prepare(
    'INSERT INTO offers (id, user_id, trip_id, freight_bill, date_ms, doc) VALUES (?, ?, ?, ?, ?, ?)',
  );
  f.offers.forEach((o, i) => {
    const doc = withId(o);
    const ms = dateMs(doc['date']);
    if (ms === null) throw new Error(`offers[${i}]: "date" must be a date-time or an offset such as "-3d"`);
    insertOffer.run(doc['_id'], doc['userId'], doc['tripId'], doc['freightBill'], ms, JSON.stringify(doc));
  });

  const seen = new Set<string>();
  f.macros.forEach((m, i) => {
    const doc = withId(m);
    const number = macroNumber(doc);
    if (seen.has(number)) throw new Error(`macros[${i}]: duplicate form number "${number}"`);
    seen.add(number);
    insertMacro(db, doc);
  });

  const insertMessage = db.prepare('INSERT INTO messages (id, freight_bill, date_ms, doc) VALUES (?, ?, ?, ?)');
  for (const m of f.messages) {
    const doc = withId(m);
    insertMessage.run(doc._id, doc['freightBill'], dateMs(doc['date']), JSON.stringify(doc));
  }

  const insertComment = db.prepare('INSERT INTO comments (id, topic_id, topic_type, date_ms, doc) VALUES (?, ?, ?, ?, ?)');
  for (const c of f.comments) {
    const doc = withId(c);
    const topicId = doc['topicId'] ?? doc['topic'];
    insertComment.run(
      doc._id,
      topicId === undefined ? null : String(topicId),
      typeof doc['topicType'] === 'string' ? doc['topicType'] : null,
      dateMs(doc['date']),
      JSON.stringify(doc),
    );
  }

  const insertPlace = db.prepare('INSERT INTO places (location_id, label, lat, lng, doc) VALUES (?, ?, ?, ?, ?)');
  f.places.forEach((p, i) => {
    const lat = Number(p['lat']);
    const lng = Number(p['lng']);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error(`places[${i}]: "lat" and "lng" must be numbers`);
    insertPlace.run(p['locationId'], String(p['label'] ?? ''), lat, lng, JSON.stringify(p));
  });

  putMeta.run('company', JSON.stringify(f.company));
  putMeta.run('fixture', source);
  putMeta.run('seededAt', new Date(now).toISOString());
}
