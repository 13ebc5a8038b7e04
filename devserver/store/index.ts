import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Fixture, type JsonObject, loadFixture } from '../fixture';
import { COMMENTS_SCHEMA, Comments, seedComments } from './comments';
import { MACROS_SCHEMA, Macros, seedMacros } from './macros';
import { MESSAGES_SCHEMA, Messages, seedMessages } from './messages';
import { PLACES_SCHEMA, Places, seedPlaces } from './places';
import { POSITIONS_SCHEMA, Positions } from './positions';
import { PUSH_TOKENS_SCHEMA, PushTokens } from './push-tokens';
import { ClientReplies, REPLIES_SCHEMA, migrateReplies } from './replies';
import { TRIPS_SCHEMA, Trips, migrateTrips, seedTrips } from './trips';
import { DEFAULT_TOKEN_LIFETIME_MS, USERS_SCHEMA, Users, migrateUsers, seedUsers } from './users';
import { VEHICLES_SCHEMA, Vehicles, seedVehicles } from './vehicles';

export { macroNumber } from './macros';
export type { PositionInput } from './positions';
export type { StatusChange } from './trips';
export { DEFAULT_TOKEN_LIFETIME_MS, type Role } from './users';
export { newId } from './rows';

export const DB_FILE = 'dravelo.sqlite';

const META_SCHEMA = 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);';

// Users first: other tables refer to them.
const SCHEMA = [
  META_SCHEMA,
  USERS_SCHEMA,
  VEHICLES_SCHEMA,
  TRIPS_SCHEMA,
  MACROS_SCHEMA,
  MESSAGES_SCHEMA,
  COMMENTS_SCHEMA,
  PLACES_SCHEMA,
  POSITIONS_SCHEMA,
  REPLIES_SCHEMA,
  PUSH_TOKENS_SCHEMA,
].join('\n');

function migrate(db: Database.Database): void {
  migrateUsers(db);
  migrateTrips(db);
  migrateReplies(db);
}

function seed(db: Database.Database, f: Fixture, now: number, source: string): void {
  seedUsers(db, f);
  seedVehicles(db, f);
  seedTrips(db, f);
  seedMacros(db, f);
  seedMessages(db, f);
  seedComments(db, f);
  seedPlaces(db, f);
  const putMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  putMeta.run('company', JSON.stringify(f.company));
  putMeta.run('fixture', source);
  putMeta.run('seededAt', new Date(now).toISOString());
}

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

/**
 * The dispatch stand-in's data, one store per resource over one database. Every record is kept
 * whole as JSON, beside the few columns that queries and access checks need, so fields nobody here
 * reads survive a round trip.
 */
export class Store {
  readonly users: Users;
  readonly replies: ClientReplies;
  readonly vehicles: Vehicles;
  readonly messages: Messages;
  readonly trips: Trips;
  readonly comments: Comments;
  readonly macros: Macros;
  readonly positions: Positions;
  readonly places: Places;
  readonly pushTokens: PushTokens;

  private constructor(
    readonly db: Database.Database,
    readonly seededNow: boolean,
    clock: () => number,
    readonly tokenLifetimeMs: number,
  ) {
    this.users = new Users(db, clock, tokenLifetimeMs);
    this.replies = new ClientReplies(db, clock);
    this.vehicles = new Vehicles(db);
    this.messages = new Messages(db);
    this.trips = new Trips(db, this.messages, clock);
    this.comments = new Comments(db, this.trips);
    this.macros = new Macros(db);
    this.positions = new Positions(db);
    this.places = new Places(db);
    this.pushTokens = new PushTokens(db);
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

  /** The `CompanySettings` every user gets. */
  company(): JsonObject {
    return JSON.parse(this.meta('company') ?? '{}') as JsonObject;
  }
}
