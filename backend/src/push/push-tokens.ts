/**
 * Push tokens the backend issued, one per browser install. Only their SHA-256 digests are kept:
 * the token is what lets a socket hear a user's pushes.
 */
import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";

export interface PushTokens {
  issue(): Promise<string>;
  isIssued(token: unknown): Promise<boolean>;
  revoke(token: string): Promise<void>;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const newPushToken = () => randomBytes(32).toString("base64url");

/** Only a token of the issued form is looked up. */
export const isTokenForm = (token: unknown): token is string =>
  typeof token === "string" && TOKEN.test(token);

export const digest = (token: string) => createHash("sha256").update(token).digest();

/** The push tokens in an open SQLite database. */
export function openSqlitePushTokens(db: Database.Database): PushTokens {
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
    async issue() {
      const token = newPushToken();
      insert.run(digest(token), Date.now());
      return token;
    },
    async isIssued(token) {
      return isTokenForm(token) && select.get(digest(token)) !== undefined;
    },
    async revoke(token) {
      remove.run(digest(token));
    },
  };
}
