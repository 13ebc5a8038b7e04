import type Database from 'better-sqlite3';

export const REPLIES_SCHEMA = `
CREATE TABLE IF NOT EXISTS client_replies (
  user_id TEXT NOT NULL, path TEXT NOT NULL, client_id TEXT NOT NULL, body TEXT NOT NULL, at TEXT NOT NULL,
  PRIMARY KEY (user_id, path, client_id));
`;

/** Replies kept for client-made ids. */
export class ClientReplies {
  constructor(private readonly db: Database.Database) {}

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
}
