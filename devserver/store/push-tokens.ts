import type Database from 'better-sqlite3';

export const PUSH_TOKENS_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), updated_at TEXT NOT NULL);
`;

/**
 * The device push tokens of each user, so dispatch knows where to send a driver's messages.
 * A token names one device: registered again by another driver, it moves to that driver.
 */
export class PushTokens {
  constructor(private readonly db: Database.Database) {}

  set(userId: string, token: string, now = new Date()): void {
    this.db
      .prepare(
        `INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
      )
      .run(token, userId, now.toISOString());
  }

  /** Newest first. */
  of(userId: string): string[] {
    const rows = this.db.prepare('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC').all(userId) as {
      token: string;
    }[];
    return rows.map((r) => r.token);
  }
}
