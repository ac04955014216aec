/**
 * What is known of each stored file: its content type, its size, and the unguessable token of its
 * download URL. A new upload to a path gets a new token, so an old URL never shows new content.
 */
import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";

export interface StoredFile {
  path: string;
  token: string;
  contentType: string;
  size: number;
}

export interface FileIndex {
  record(path: string, contentType: string, size: number): StoredFile;
  byToken(token: string): StoredFile | null;
  /** Forgets every file whose path starts with `prefix`, which ends with "/". */
  forgetUnder(prefix: string): void;
  forget(path: string): void;
  close(): void;
}

interface FileRow {
  path: string;
  token: string;
  content_type: string;
  size: number;
}

/** The first text after every text that starts with `prefix`, for a range scan. */
function endOfPrefix(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

export function openFileIndex(file: string): FileIndex {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec(`CREATE TABLE IF NOT EXISTS files (
    path TEXT PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL
  )`);
  const upsert = db.prepare<[string, string, string, number]>(
    `INSERT INTO files (path, token, content_type, size) VALUES (?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET
       token = excluded.token, content_type = excluded.content_type, size = excluded.size`,
  );
  const select = db.prepare<[string], FileRow>("SELECT * FROM files WHERE token = ?");
  const removeRange = db.prepare<[string, string]>(
    "DELETE FROM files WHERE path >= ? AND path < ?",
  );
  const remove = db.prepare<[string]>("DELETE FROM files WHERE path = ?");
  return {
    record(path, contentType, size) {
      const token = randomBytes(24).toString("base64url");
      upsert.run(path, token, contentType, size);
      return { path, token, contentType, size };
    },
    byToken(token) {
      const row = select.get(token);
      return row
        ? { path: row.path, token: row.token, contentType: row.content_type, size: row.size }
        : null;
    },
    forgetUnder(prefix) {
      removeRange.run(prefix, endOfPrefix(prefix));
    },
    forget(path) {
      remove.run(path);
    },
    close() {
      db.close();
    },
  };
}
