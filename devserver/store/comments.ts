import type Database from 'better-sqlite3';
import { dirname, join } from 'node:path';
import type { Fixture, JsonObject } from '../fixture';
import { REACHABLE_BILLS, dateMs, docs, withId } from './rows';
import type { Trips } from './trips';

export const COMMENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS comments (
  seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, topic_id TEXT, topic_type TEXT, date_ms INTEGER, doc TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS comments_topic ON comments (topic_id, topic_type);
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY, original_name TEXT NOT NULL, user_id TEXT NOT NULL, size INTEGER NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS comment_files (
  comment_id TEXT NOT NULL, file_name TEXT NOT NULL REFERENCES files(name), PRIMARY KEY (comment_id, file_name));
`;

export function seedComments(db: Database.Database, f: Fixture): void {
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
}

/** Comments and uploaded files: a driver reaches a stop's thread as they reach its freight bill. */
export class Comments {
  constructor(
    private readonly db: Database.Database,
    private readonly trips: Trips,
  ) {}

  /** Uploaded files lie beside the database. */
  get uploadsDir(): string {
    return join(dirname(this.db.name), 'uploads');
  }

  /** Undefined when the topic is not one of the caller's stops; oldest first otherwise. */
  find(userId: string, topicId: string, topicType: string): JsonObject[] | undefined {
    if (!this.ownsTopic(userId, topicId, topicType)) return undefined;
    const rows = this.db
      .prepare('SELECT doc FROM comments WHERE topic_id = ? AND topic_type = ? ORDER BY coalesce(date_ms, 0), seq')
      .all(topicId, topicType) as { doc: string }[];
    return docs(rows);
  }

  ownsTopic(userId: string, topicId: string, topicType: string): boolean {
    return topicType === 'stop' && this.trips.reaches(userId, topicId);
  }

  /** Stores the comment with the files of this service it attaches. Returns its `_id`. */
  add(doc: JsonObject, fileNames: readonly string[]): string {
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
}
