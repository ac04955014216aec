/** The account store in PostgreSQL, shared by every process; ended sessions are told to all. */
import type { Sql, Transaction } from "../postgres/connection.ts";
import { ensureSchema, isUniqueViolation } from "../postgres/schema.ts";
import {
  type Account,
  type AccountRow,
  type AccountStore,
  accountTables,
  emailInUse,
  type KeptResult,
  newSession,
  randomSecret,
  type SessionRow,
  secretHash,
  toAccount,
  toSession,
} from "./account-store.ts";

const SESSIONS_ENDED = "kivora_sessions_ended";

/** The store, and how to stop hearing of other processes' ended sessions. */
export async function openPostgresAccountStore(
  sql: Sql,
): Promise<{ accounts: AccountStore; unlisten: () => Promise<void> }> {
  await ensureSchema(sql, accountTables("BIGINT"));
  let sessionsEnded: (uid?: string) => void = () => {};
  // A reconnected listener may have missed some ends: then every watched session is looked up.
  const { unlisten } = await sql.listen(
    SESSIONS_ENDED,
    (uid) => sessionsEnded(uid),
    () => sessionsEnded(),
  );

  const accountWhere = async (rows: Promise<AccountRow[]>) => toAccount((await rows)[0]);
  /** Tells every process, this one at once, once the transaction `tx` holds the end. */
  const tellEnded = (tx: Transaction, uid: string) =>
    tx`SELECT pg_notify(${SESSIONS_ENDED}, ${uid})`;
  const writePassword = async (
    tx: Transaction,
    uid: string,
    passwordHash: string,
    keepSession: string | null,
  ) => {
    await tx`UPDATE accounts SET password_hash = ${passwordHash} WHERE uid = ${uid}`;
    await tx`DELETE FROM sessions WHERE uid = ${uid} AND id IS DISTINCT FROM ${keepSession}`;
    await tx`DELETE FROM reset_codes WHERE uid = ${uid}`;
    await tellEnded(tx, uid);
  };

  const accounts: AccountStore = {
    byUid: (uid) => accountWhere(sql<AccountRow[]>`SELECT * FROM accounts WHERE uid = ${uid}`),
    byEmail: (email) =>
      accountWhere(sql<AccountRow[]>`SELECT * FROM accounts WHERE email = ${email}`),
    byProvider: (provider, sub) =>
      accountWhere(
        sql<AccountRow[]>`SELECT * FROM accounts
          WHERE provider = ${provider} AND provider_sub = ${sub}`,
      ),
    async hasAccounts() {
      return (await sql`SELECT 1 FROM accounts LIMIT 1`).length > 0;
    },
    async insert(account: Account, now: number) {
      try {
        await sql`INSERT INTO accounts
            (uid, email, provider, provider_sub, display_name, password_hash, created_at)
          VALUES (${account.uid}, ${account.email}, ${account.provider}, ${account.providerSub},
            ${account.displayName}, ${account.passwordHash}, ${now})`;
      } catch (error) {
        if (isUniqueViolation(error)) throw emailInUse();
        throw error;
      }
    },
    async setPassword(uid, passwordHash, keepSession) {
      await sql.begin((tx) => writePassword(tx, uid, passwordHash, keepSession));
      sessionsEnded(uid);
    },
    async delete(uid) {
      const deleted = await sql.begin(async (tx) => {
        const rows = await tx`DELETE FROM accounts WHERE uid = ${uid} RETURNING uid`;
        if (rows.length > 0) await tellEnded(tx, uid);
        return rows.length > 0;
      });
      if (deleted) sessionsEnded(uid);
      return deleted;
    },
    async openSession(uid, now) {
      const { session, refreshToken, refreshHash } = newSession(uid, now);
      await sql`INSERT INTO sessions (id, uid, refresh_hash, signed_in_at)
        VALUES (${session.id}, ${uid}, ${refreshHash}, ${now})`;
      return { session, refreshToken };
    },
    async session(id) {
      return toSession((await sql<SessionRow[]>`SELECT * FROM sessions WHERE id = ${id}`)[0]);
    },
    async sessionByRefreshToken(refreshToken) {
      const rows = await sql<SessionRow[]>`SELECT * FROM sessions
        WHERE refresh_hash = ${secretHash(refreshToken)}`;
      return toSession(rows[0]);
    },
    async closeSession(session) {
      await sql.begin(async (tx) => {
        await tx`DELETE FROM sessions WHERE id = ${session.id}`;
        await tellEnded(tx, session.uid);
      });
      sessionsEnded(session.uid);
    },
    async addResetCode(uid, expiresAt, now) {
      const code = randomSecret();
      await sql.begin(async (tx) => {
        await tx`DELETE FROM reset_codes WHERE expires_at <= ${now}`;
        await tx`INSERT INTO reset_codes (code_hash, uid, expires_at)
          VALUES (${secretHash(code)}, ${uid}, ${expiresAt})`;
      });
      return code;
    },
    async resetCodeOwner(code, now) {
      const rows = await sql<{ uid: string }[]>`SELECT uid FROM reset_codes
        WHERE code_hash = ${secretHash(code)} AND expires_at > ${now}`;
      return rows[0]?.uid ?? null;
    },
    async spendResetCode(code, passwordHash, now) {
      const uid = await sql.begin(async (tx) => {
        // Locked, so that two spends of one code cannot both find it live.
        const rows = await tx<{ uid: string }[]>`SELECT uid FROM reset_codes
          WHERE code_hash = ${secretHash(code)} AND expires_at > ${now} FOR UPDATE`;
        const owner = rows[0]?.uid ?? null;
        if (owner !== null) await writePassword(tx, owner, passwordHash, null);
        return owner;
      });
      if (uid === null) return false;
      sessionsEnded(uid);
      return true;
    },
    async spendCredential(id, expiresAt, now) {
      return sql.begin(async (tx) => {
        await tx`DELETE FROM spent_credentials WHERE expires_at <= ${now}`;
        const inserted = await tx`INSERT INTO spent_credentials (id, expires_at)
          VALUES (${id}, ${expiresAt}) ON CONFLICT (id) DO NOTHING RETURNING id`;
        return inserted.length > 0;
      });
    },
    async keepProviderResult(state, result, expiresAt, now, maxWaiting): Promise<KeptResult> {
      return sql.begin(async (tx): Promise<KeptResult> => {
        await tx`DELETE FROM provider_results WHERE expires_at <= ${now}`;
        const [waiting] = await tx<
          { n: number }[]
        >`SELECT count(*)::int AS n FROM provider_results`;
        if ((waiting?.n ?? 0) >= maxWaiting) return "full";
        const inserted = await tx`INSERT INTO provider_results (state, result, expires_at)
          VALUES (${state}, ${result}, ${expiresAt}) ON CONFLICT (state) DO NOTHING RETURNING state`;
        return inserted.length > 0 ? "kept" : "known";
      });
    },
    async isProviderStateKnown(state, now) {
      const rows = await sql`SELECT 1 FROM provider_results
        WHERE state = ${state} AND expires_at > ${now}`;
      return rows.length > 0;
    },
    async takeProviderResult(state, now) {
      // Kept as taken, so a second form post for this state cannot start over.
      const rows = await sql<{ result: string }[]>`UPDATE provider_results AS kept
        SET result = NULL
        FROM (SELECT state, result FROM provider_results
          WHERE state = ${state} AND expires_at > ${now} AND result IS NOT NULL FOR UPDATE) AS old
        WHERE kept.state = old.state
        RETURNING old.result`;
      return rows[0]?.result ?? null;
    },
    onSessionsEnded(listener) {
      sessionsEnded = listener;
    },
  };
  return { accounts, unlisten };
}
