import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { conflict } from '../errors';

export const REPLIES_SCHEMA = `
CREATE TABLE IF NOT EXISTS client_replies (
  user_id TEXT NOT NULL, path TEXT NOT NULL, client_id TEXT NOT NULL, body TEXT NOT NULL, at TEXT NOT NULL,
  request_digest TEXT,
  PRIMARY KEY (user_id, path, client_id));
CREATE INDEX IF NOT EXISTS client_replies_at ON client_replies (at);
`;

/** Data folders of an older build kept replies without the digest of their request. */
export function migrateReplies(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(client_replies)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'request_digest')) db.exec('ALTER TABLE client_replies ADD COLUMN request_digest TEXT');
}

/** A retry of a lost reply comes long before this. */
export const REPLY_LIFETIME_MS = 30 * 86_400_000;
// Old replies are dropped at most this often, so that a busy driver's posts do not each pay for it.
const PRUNE_EVERY_MS = 60_000;

export const REUSED_CLIENT_ID = 'This clientId was already used for another request: make a new one for each action';

/** The same text for the same JSON value, whatever the order of its fields. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  // JSON has no text for an absent value; in a list it reads as null.
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

export const requestDigest = (body: unknown) => createHash('sha256').update(canonical(body)).digest('hex');

/** Replies kept for client-made ids. */
export class ClientReplies {
  private prunedAt = -Infinity;

  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
  ) {}

  /**
   * Runs `work` once per client-made id of a user and path: a repeat of the same request gets the
   * first reply and changes nothing; another request under the same id is refused, as it would be
   * lost otherwise. The reply is kept in the same transaction as the work, so a reply lost on the
   * way back can never leave the work recorded without it. A failed attempt keeps nothing.
   */
  once<T>(key: { userId: string; path: string; clientId?: string; body: unknown }, work: () => T): T {
    const { userId, path, clientId } = key;
    if (clientId === undefined) return work();
    const digest = requestDigest(key.body);
    const now = this.clock();
    return this.db.transaction(() => {
      this.prune(now);
      const row = this.db
        .prepare('SELECT body, request_digest FROM client_replies WHERE user_id = ? AND path = ? AND client_id = ?')
        .get(userId, path, clientId) as { body: string; request_digest: string | null } | undefined;
      if (row) {
        // Kept by an older build without a digest: taken as the same request, as it was then.
        if (row.request_digest !== null && row.request_digest !== digest) throw conflict(REUSED_CLIENT_ID);
        return JSON.parse(row.body) as T;
      }
      const reply = work();
      this.db
        .prepare('INSERT INTO client_replies (user_id, path, client_id, body, at, request_digest) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, path, clientId, JSON.stringify(reply), new Date(now).toISOString(), digest);
      return reply;
    })();
  }

  private prune(now: number): void {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    this.db.prepare('DELETE FROM client_replies WHERE at < ?').run(new Date(now - REPLY_LIFETIME_MS).toISOString());
  }
}
