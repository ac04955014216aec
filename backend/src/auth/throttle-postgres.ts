/** The throttle store in PostgreSQL: every process counts the same attempts. */
import type { Sql } from "../postgres/connection.ts";
import { ensureSchema } from "../postgres/schema.ts";
import { parsedValue, type ThrottleStore } from "./throttle.ts";

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS throttles (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX IF NOT EXISTS throttles_by_expiry ON throttles (expires_at);
`;

export async function openPostgresThrottles(sql: Sql): Promise<ThrottleStore> {
  await ensureSchema(sql, SCHEMA);
  return {
    async update(scope, keys, now, change) {
      // Apart from the change and past locked rows, so the pruning never waits on a change or
      // holds one up.
      await sql`DELETE FROM throttles WHERE (scope, key) IN (
        SELECT scope, key FROM throttles WHERE expires_at < ${now} FOR UPDATE SKIP LOCKED)`;
      const { result } = await sql.begin(async (tx) => {
        // A key may have no row yet, so its lock is one of its own; taken in one order, so
        // that two changes of the same keys cannot wait on each other.
        for (const key of [...new Set(keys)].sort()) {
          await tx`SELECT pg_advisory_xact_lock(hashtextextended(${`${scope}\n${key}`}, 0))`;
        }
        const rows = await tx<{ key: string; value: string }[]>`SELECT key, value FROM throttles
          WHERE scope = ${scope} AND key IN ${tx(keys)}`;
        const kept = new Map(rows.map(({ key, value }) => [key, value]));
        const outcome = change(keys.map((key) => parsedValue(kept.get(key))));
        for (const [index, key] of keys.entries()) {
          const record = outcome.records[index];
          if (record) {
            await tx`INSERT INTO throttles (scope, key, value, expires_at)
              VALUES (${scope}, ${key}, ${JSON.stringify(record.value)}, ${record.expiresAt})
              ON CONFLICT (scope, key)
              DO UPDATE SET value = excluded.value, expires_at = excluded.expires_at`;
          } else {
            await tx`DELETE FROM throttles WHERE scope = ${scope} AND key = ${key}`;
          }
        }
        return { result: outcome.result };
      });
      return result;
    },
  };
}
