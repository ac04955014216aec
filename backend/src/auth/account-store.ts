/**
 * Accounts in their own SQLite file: one row per account, sign-in sessions with their refresh
 * tokens, reset codes and spent provider credentials. Secrets are stored only as SHA-256 hashes.
 */
import { createHash, randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import { ServiceError } from "../errors.ts";

export type ProviderId = "password" | "google.com" | "facebook.com" | "apple.com";

export interface Account {
  uid: string;
  /** Lower case; one account per address. */
  email: string;
  provider: ProviderId;
  /** The provider's own id for the user; null for a password account. */
  providerSub: string | null;
  displayName: string | null;
  passwordHash: string | null;
}

export interface Session {
  id: string;
  uid: string;
  signedInAt: number;
}

interface AccountRow {
  uid: string;
  email: string;
  provider: ProviderId;
  provider_sub: string | null;
  display_name: string | null;
  password_hash: string | null;
}

interface SessionRow {
  id: string;
  uid: string;
  signed_in_at: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    provider TEXT NOT NULL,
    provider_sub TEXT,
    display_name TEXT,
    password_hash TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (provider, provider_sub)
  );
  CREATE TABLE IF NOT EXISTS sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    refresh_hash TEXT NOT NULL UNIQUE,
    signed_in_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
  CREATE TABLE IF NOT EXISTS reset_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reset_codes_by_uid ON reset_codes (uid);
  CREATE TABLE IF NOT EXISTS spent_credentials (
    id TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
`;

export function secretHash(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    provider: row.provider,
    providerSub: row.provider_sub,
    displayName: row.display_name,
    passwordHash: row.password_hash,
  };
}

export class AccountStore {
  private readonly db: Database.Database;
  /** Prepared once per text: the account store answers on every authenticated request. */
  private readonly statements = new Map<string, Database.Statement>();

  /** `onSessionsEnded` hears the user whose sessions some of ended, once they are gone. */
  constructor(
    file: string,
    private readonly onSessionsEnded: (uid: string) => void = () => {},
  ) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    this.db.exec(SCHEMA);
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  byUid(uid: string): Account | null {
    return toAccount(this.statement("SELECT * FROM accounts WHERE uid = ?").get(uid) as AccountRow);
  }

  byEmail(email: string): Account | null {
    return toAccount(
      this.statement("SELECT * FROM accounts WHERE email = ?").get(email) as AccountRow,
    );
  }

  byProvider(provider: ProviderId, sub: string): Account | null {
    const row = this.statement(
      "SELECT * FROM accounts WHERE provider = ? AND provider_sub = ?",
    ).get(provider, sub) as AccountRow;
    return toAccount(row);
  }

  /** Fails "ERROR_EMAIL_ALREADY_IN_USE" when another account has the address. */
  insert(account: Account, now: number): void {
    try {
      this.statement(
        `INSERT INTO accounts (uid, email, provider, provider_sub, display_name, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        account.uid,
        account.email,
        account.provider,
        account.providerSub,
        account.displayName,
        account.passwordHash,
        now,
      );
    } catch (error) {
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
        throw new ServiceError(
          "ERROR_EMAIL_ALREADY_IN_USE",
          "The e-mail address is already used by another account.",
        );
      }
      throw error;
    }
  }

  /** Sets the password and ends every session but `keepSession`, in one transaction. */
  setPassword(uid: string, passwordHash: string, keepSession: string | null): void {
    this.db.transaction(() => {
      this.statement("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(passwordHash, uid);
      this.statement("DELETE FROM sessions WHERE uid = ? AND id IS NOT ?").run(uid, keepSession);
      this.statement("DELETE FROM reset_codes WHERE uid = ?").run(uid);
    })();
    this.onSessionsEnded(uid);
  }

  /** Removes the account with its sessions and reset codes; false when there was none. */
  delete(uid: string): boolean {
    const deleted = this.statement("DELETE FROM accounts WHERE uid = ?").run(uid).changes > 0;
    if (deleted) this.onSessionsEnded(uid);
    return deleted;
  }

  openSession(uid: string, now: number): { session: Session; refreshToken: string } {
    const session = { id: randomSecret(16), uid, signedInAt: now };
    const refreshToken = randomSecret();
    this.statement(
      "INSERT INTO sessions (id, uid, refresh_hash, signed_in_at) VALUES (?, ?, ?, ?)",
    ).run(session.id, uid, secretHash(refreshToken), now);
    return { session, refreshToken };
  }

  session(id: string): Session | null {
    const row = this.statement("SELECT * FROM sessions WHERE id = ?").get(id) as SessionRow;
    return row ? { id: row.id, uid: row.uid, signedInAt: row.signed_in_at } : null;
  }

  sessionByRefreshToken(refreshToken: string): Session | null {
    const row = this.statement("SELECT * FROM sessions WHERE refresh_hash = ?").get(
      secretHash(refreshToken),
    ) as SessionRow;
    return row ? { id: row.id, uid: row.uid, signedInAt: row.signed_in_at } : null;
  }

  closeSession(session: Session): void {
    this.statement("DELETE FROM sessions WHERE id = ?").run(session.id);
    this.onSessionsEnded(session.uid);
  }

  /** A new reset code for the account; only its hash is kept. */
  addResetCode(uid: string, expiresAt: number, now: number): string {
    const code = randomSecret();
    this.db.transaction(() => {
      this.statement("DELETE FROM reset_codes WHERE expires_at <= ?").run(now);
      this.statement("INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)").run(
        secretHash(code),
        uid,
        expiresAt,
      );
    })();
    return code;
  }

  /** The account a live reset code belongs to, or null. */
  resetCodeOwner(code: string, now: number): string | null {
    const row = this.statement(
      "SELECT uid FROM reset_codes WHERE code_hash = ? AND expires_at > ?",
    ).get(secretHash(code), now) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /** Spends a live reset code on a new password and ends every session; false when it was not live. */
  spendResetCode(code: string, passwordHash: string, now: number): boolean {
    return this.db.transaction(() => {
      const uid = this.resetCodeOwner(code, now);
      if (uid === null) return false;
      this.setPassword(uid, passwordHash, null);
      return true;
    })();
  }

  /** Marks a provider credential as spent; false when it was spent before. */
  spendCredential(id: string, expiresAt: number, now: number): boolean {
    return this.db.transaction(() => {
      this.statement("DELETE FROM spent_credentials WHERE expires_at <= ?").run(now);
      const inserted = this.statement(
        "INSERT OR IGNORE INTO spent_credentials (id, expires_at) VALUES (?, ?)",
      ).run(id, expiresAt);
      return inserted.changes > 0;
    })();
  }

  close(): void {
    this.db.close();
  }
}
