/**
 * The stored files: what is known of each (its content type, its size, the unguessable token of
 * its download URL) and its bytes. A new upload to a path gets a new token, so an old URL never
 * shows new content. This module holds the interface and the engine that keeps the bytes on disk
 * under "<dataDir>/storage" and the index in SQLite.
 */
import { randomBytes } from "node:crypto";
import { createReadStream, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Readable } from "node:stream";
import type Database from "better-sqlite3";

export interface StoredFile {
  path: string;
  token: string;
  contentType: string;
  size: number;
}

export interface FileContent {
  size: number;
  stream: Readable;
}

export interface FileStore {
  /**
   * Keeps the upload received into `tempFile` as the file at `path`, under a new token; the
   * temporary file is taken over (moved or removed), whatever happens.
   */
  put(path: string, contentType: string, tempFile: string, size: number): Promise<StoredFile>;
  byToken(token: string): Promise<StoredFile | null>;
  /** The bytes of a stored file, or null when they are gone. */
  read(file: StoredFile): Promise<FileContent | null>;
  /** Removes every file whose path starts with `prefix`, which ends with "/". */
  deleteUnder(prefix: string): Promise<void>;
  delete(path: string): Promise<void>;
}

export interface FileRow {
  path: string;
  token: string;
  content_type: string;
  size: number | string;
}

export const newFileToken = () => randomBytes(24).toString("base64url");

export function toStoredFile(row: FileRow | undefined): StoredFile | null {
  return row
    ? { path: row.path, token: row.token, contentType: row.content_type, size: Number(row.size) }
    : null;
}

/** The first text after every text that starts with `prefix`, for a range scan. */
export function endOfPrefix(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/** Bytes under "<dataDir>/storage", the index in the open SQLite database `db`. */
export function openDiskFileStore(dataDir: string, db: Database.Database): FileStore {
  const root = join(dataDir, "storage");
  mkdirSync(root, { recursive: true });
  const fileOf = (path: string) => join(root, ...path.split("/"));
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
    async put(path, contentType, tempFile, size) {
      const target = fileOf(path);
      // Placing the file and recording it happen in one turn, so a racing upload cannot split them.
      try {
        mkdirSync(dirname(target), { recursive: true });
        renameSync(tempFile, target);
      } catch (error) {
        rmSync(tempFile, { force: true });
        throw error;
      }
      const token = newFileToken();
      upsert.run(path, token, contentType, size);
      return { path, token, contentType, size };
    },
    async byToken(token) {
      return toStoredFile(select.get(token));
    },
    async read(file) {
      const stats = statSync(fileOf(file.path), { throwIfNoEntry: false });
      if (!stats?.isFile()) return null;
      return { size: stats.size, stream: createReadStream(fileOf(file.path)) };
    },
    async deleteUnder(prefix) {
      rmSync(fileOf(prefix), { recursive: true, force: true });
      removeRange.run(prefix, endOfPrefix(prefix));
    },
    async delete(path) {
      rmSync(fileOf(path), { force: true });
      remove.run(path);
    },
  };
}
