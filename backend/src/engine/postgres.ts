/**
 * The shared engine: every piece of state in one PostgreSQL database, so that any number of
 * processes serve the same users. The pool is the caller's, who ends it after `close`.
 */
import { openPostgresAccountStore } from "../auth/account-store-postgres.ts";
import { openPostgresThrottles } from "../auth/throttle-postgres.ts";
import { openPostgresOverrides } from "../config/overrides-postgres.ts";
import type { Sql } from "../postgres/connection.ts";
import { openPostgresPresenceNodes } from "../presence/presence-nodes-postgres.ts";
import { openPostgresPushTokens } from "../push/push-tokens-postgres.ts";
import { openPostgresFileStore } from "../storage/file-store-postgres.ts";
import type { Engine } from "./engine.ts";

export async function openPostgresEngine(sql: Sql): Promise<Engine> {
  // One after another: each makes its tables under the same lock.
  const { accounts, unlisten } = await openPostgresAccountStore(sql);
  return {
    accounts,
    throttles: await openPostgresThrottles(sql),
    pushTokens: await openPostgresPushTokens(sql),
    presenceNodes: await openPostgresPresenceNodes(sql),
    files: await openPostgresFileStore(sql),
    overrides: await openPostgresOverrides(sql),
    close: unlisten,
  };
}
