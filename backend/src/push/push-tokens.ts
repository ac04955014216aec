/**
 * Push tokens the backend issued, one per browser install. Only their SHA-256 digests are kept:
 * the token is what lets a socket hear a user's pushes.
 */
import { createHash, randomBytes } from "node:crypto";
import Database from "better-sqlite3";

export interface PushTokens {
  issue(): string;
  isIssued(token: unknown): token is string;
  revoke(token: string): void;
  close(): void;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string) => createHash("sha256").update(token).digest();

export function openPushTokens(file: string): PushTokens {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec(`CREATE TABLE IF NOT EXISTS tokens (
    digest BLOB PRIMARY KEY,
    issued_at INTEGER NOT NULL
  )`);
  const insert = db.prepare<[Buffer, number]>(
    "INSERT INTO tokens (digest, issued_at) VALUES (?, ?)",
  );
  const select = db.prepare<[Buffer], { issued_at: number }>(
    "SELECT issued_at FROM tokens WHERE digest = ?",
  );
  const remove = db.prepare<[Buffer]>("DELETE FROM tokens WHERE digest = ?");
  return {
    issue() {
      const token = randomBytes(32).toString("base64url");
      insert.run(digest(token), Date.now());
      return token;
    },
    isIssued(token): token is string {
      return (
        typeof token === "string" && TOKEN.test(token) && select.get(digest(token)) !== undefined
      );
    },
    revoke(token) {
      remove.run(digest(token));
    },
    close() {
      db.close();
    },
  };
}
