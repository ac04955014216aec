/**
 * Accounts: one row per account, sign-in sessions with their refresh tokens, reset codes, spent
 * provider credentials and the provider pages' results waiting for the app. Secrets are stored
 * only as SHA-256 hashes. This module holds the interface and its SQLite engine.
 */
import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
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

/** What keeping a provider page's result came to. */
export type KeptResult = "kept" | "known" | "full";

export interface AccountStore {
  byUid(uid: string): Promise<Account | null>;
  byEmail(email: string): Promise<Account | null>;
  byProvider(provider: ProviderId, sub: string): Promise<Account | null>;
  hasAccounts(): Promise<boolean>;
  /** Fails "ERROR_EMAIL_ALREADY_IN_USE" when another account has the address. */
  insert(account: Account, now: number): Promise<void>;
  /** Sets the password and ends every session but `keepSession`, in one transaction. */
  setPassword(uid: string, passwordHash: string, keepSession: string | null): Promise<void>;
  /** Removes the account with its sessions and reset codes; false when there was none. */
  delete(uid: string): Promise<boolean>;
  openSession(uid: string, now: number): Promise<{ session: Session; refreshToken: string }>;
  session(id: string): Promise<Session | null>;
  sessionByRefreshToken(refreshToken: string): Promise<Session | null>;
  closeSession(session: Session): Promise<void>;
  /** A new reset code for the account; only its hash is kept. */
  addResetCode(uid: string, expiresAt: number, now: number): Promise<string>;
  /** The account a live reset code belongs to, or null. */
  resetCodeOwner(code: string, now: number): Promise<string | null>;
  /** Spends a live reset code on a new password and ends every session; false when it was not live. */
  spendResetCode(code: string, passwordHash: string, now: number): Promise<boolean>;
  /** Marks a provider credential as spent; false when it was spent before. */
  spendCredential(id: string, expiresAt: number, now: number): Promise<boolean>;
  /**
   * Keeps what a provider page finished with for the app to take: "known" when the state has a
   * result already (taken or not), "full" when `maxWaiting` results wait already.
   */
  keepProviderResult(
    state: string,
    result: string,
    expiresAt: number,
    now: number,
    maxWaiting: number,
  ): Promise<KeptResult>;
  /** Whether a provider page finished for this state, its result taken or not. */
  isProviderStateKnown(state: string, now: number): Promise<boolean>;
  /** The result kept for the state, handed out once; null while there is none. */
  takeProviderResult(state: string, now: number): Promise<string | null>;
  /**
   * `listener` hears the user some of whose sessions ended, once they are gone, whichever
   * process of the backend ended them; it hears no user when ends may have gone unheard.
   */
  onSessionsEnded(listener: (uid?: string) => void): void;
}

export interface AccountRow {
  uid: string;
  email: string;
  provider: ProviderId;
  provider_sub: string | null;
  display_name: string | null;
  password_hash: string | null;
}

export interface SessionRow {
  id: string;
  uid: string;
  signed_in_at: number | string;
}

/** The tables of either engine, with its type of whole numbers for milliseconds. */
export function accountTables(wholeNumber: "INTEGER" | "BIGINT"): string {
  return `
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      provider TEXT NOT NULL,
      provider_sub TEXT,
      display_name TEXT,
      password_hash TEXT,
      created_at ${wholeNumber} NOT NULL,
      UNIQUE (provider, provider_sub)
    );
    CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      refresh_hash TEXT NOT NULL UNIQUE,
      signed_in_at ${wholeNumber} NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
    CREATE TABLE IF NOT EXISTS reset_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      expires_at ${wholeNumber} NOT NULL
    );
    CREATE INDEX IF NOT EXISTS reset_codes_by_uid ON reset_codes (uid);
    CREATE INDEX IF NOT EXISTS reset_codes_by_expiry ON reset_codes (expires_at);
    CREATE TABLE IF NOT EXISTS spent_credentials (
      id TEXT PRIMARY KEY,
      expires_at ${wholeNumber} NOT NULL
    );
    CREATE INDEX IF NOT EXISTS spent_credentials_by_expiry ON spent_credentials (expires_at);
    CREATE TABLE IF NOT EXISTS provider_results (
      state TEXT PRIMARY KEY,
      result TEXT,
      expires_at ${wholeNumber} NOT NULL
    );
    CREATE INDEX IF NOT EXISTS provider_results_by_expiry ON provider_results (expires_at);
  `;
}

export function secretHash(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

export function toAccount(row: AccountRow | undefined): Account | null {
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

export function toSession(row: SessionRow | undefined): Session | null {
  return row ? { id: row.id, uid: row.uid, signedInAt: Number(row.signed_in_at) } : null;
}

export const emailInUse = () =>
  new ServiceError(
    "ERROR_EMAIL_ALREADY_IN_USE",
    "The e-mail address is already used by another account.",
  );

/** A new session's id and refresh token, and what of them is stored. */
export function newSession(uid: string, now: number) {
  const session: Session = { id: randomSecret(16), uid, signedInAt: now };
  const refreshToken = randomSecret();
  return { session, refreshToken, refreshHash: secretHash(refreshToken) };
}

class SqliteAccountStore implements AccountStore {
  /** Prepared once per text: the account store answers on every authenticated request. */
  private readonly statements = new Map<string, Database.Statement>();
  private sessionsEnded: (uid?: string) => void = () => {};

  constructor(private readonly db: Database.Database) {
    db.pragma("foreign_keys = ON");
    db.exec(accountTables("INTEGER"));
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private accountWhere(condition: string, ...values: string[]): Account | null {
    const row = this.statement(`SELECT * FROM accounts WHERE ${condition}`).get(...values);
    return toAccount(row as AccountRow | undefined);
  }

  async byUid(uid: string) {
    return this.accountWhere("uid = ?", uid);
  }

  async byEmail(email: string) {
    return this.accountWhere("email = ?", email);
  }

  async byProvider(provider: ProviderId, sub: string) {
    return this.accountWhere("provider = ? AND provider_sub = ?", provider, sub);
  }

  async hasAccounts() {
    return this.statement("SELECT 1 FROM accounts LIMIT 1").get() !== undefined;
  }

  async insert(account: Account, now: number) {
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
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw emailInUse();
      throw error;
    }
  }

  async setPassword(uid: string, passwordHash: string, keepSession: string | null) {
    this.writePassword(uid, passwordHash, keepSession);
    this.sessionsEnded(uid);
  }

  private writePassword(uid: string, passwordHash: string, keepSession: string | null): void {
    this.db.transaction(() => {
      this.statement("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(passwordHash, uid);
      this.statement("DELETE FROM sessions WHERE uid = ? AND id IS NOT ?").run(uid, keepSession);
      this.statement("DELETE FROM reset_codes WHERE uid = ?").run(uid);
    })();
  }

  async delete(uid: string) {
    const deleted = this.statement("DELETE FROM accounts WHERE uid = ?").run(uid).changes > 0;
    if (deleted) this.sessionsEnded(uid);
    return deleted;
  }

  async openSession(uid: string, now: number) {
    const { session, refreshToken, refreshHash } = newSession(uid, now);
    this.statement(
      "INSERT INTO sessions (id, uid, refresh_hash, signed_in_at) VALUES (?, ?, ?, ?)",
    ).run(session.id, uid, refreshHash, now);
    return { session, refreshToken };
  }

  async session(id: string) {
    return toSession(this.statement("SELECT * FROM sessions WHERE id = ?").get(id) as SessionRow);
  }

  async sessionByRefreshToken(refreshToken: string) {
    const row = this.statement("SELECT * FROM sessions WHERE refresh_hash = ?").get(
      secretHash(refreshToken),
    );
    return toSession(row as SessionRow | undefined);
  }

  async closeSession(session: Session) {
    this.statement("DELETE FROM sessions WHERE id = ?").run(session.id);
    this.sessionsEnded(session.uid);
  }

  async addResetCode(uid: string, expiresAt: number, now: number) {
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

  private ownerOf(code: string, now: number): string | null {
    const row = this.statement(
      "SELECT uid FROM reset_codes WHERE code_hash = ? AND expires_at > ?",
    ).get(secretHash(code), now) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  async resetCodeOwner(code: string, now: number) {
    return this.ownerOf(code, now);
  }

  async spendResetCode(code: string, passwordHash: string, now: number) {
    const uid = this.db.transaction(() => {
      const owner = this.ownerOf(code, now);
      if (owner !== null) this.writePassword(owner, passwordHash, null);
      return owner;
    })();
    if (uid === null) return false;
    this.sessionsEnded(uid);
    return true;
  }

  async spendCredential(id: string, expiresAt: number, now: number) {
    return this.db.transaction(() => {
      this.statement("DELETE FROM spent_credentials WHERE expires_at <= ?").run(now);
      const inserted = this.statement(
        "INSERT OR IGNORE INTO spent_credentials (id, expires_at) VALUES (?, ?)",
      ).run(id, expiresAt);
      return inserted.changes > 0;
    })();
  }

  async keepProviderResult(
    state: string,
    result: string,
    expiresAt: number,
    now: number,
    maxWaiting: number,
  ): Promise<KeptResult> {
    return this.db.transaction((): KeptResult => {
      this.statement("DELETE FROM provider_results WHERE expires_at <= ?").run(now);
      const waiting = this.statement("SELECT count(*) AS n FROM provider_results").get() as {
        n: number;
      };
      if (waiting.n >= maxWaiting) return "full";
      const inserted = this.statement(
        "INSERT OR IGNORE INTO provider_results (state, result, expires_at) VALUES (?, ?, ?)",
      ).run(state, result, expiresAt);
      return inserted.changes > 0 ? "kept" : "known";
    })();
  }

  async isProviderStateKnown(state: string, now: number) {
    const row = this.statement(
      "SELECT 1 FROM provider_results WHERE state = ? AND expires_at > ?",
    ).get(state, now);
    return row !== undefined;
  }

  async takeProviderResult(state: string, now: number) {
    return this.db.transaction(() => {
      const row = this.statement(
        "SELECT result FROM provider_results WHERE state = ? AND expires_at > ?",
      ).get(state, now) as { result: string | null } | undefined;
      if (!row?.result) return null;
      // Kept as taken, so a second form post for this state cannot start over.
      this.statement("UPDATE provider_results SET result = NULL WHERE state = ?").run(state);
      return row.result;
    })();
  }

  onSessionsEnded(listener: (uid?: string) => void): void {
    this.sessionsEnded = listener;
  }
}

/** The account store in an open SQLite database. */
export function openSqliteAccountStore(db: Database.Database): AccountStore {
  return new SqliteAccountStore(db);
}
