/** The push tokens in PostgreSQL: a token issued by one process is known to every other. */
import type { Sql } from "../postgres/connection.ts";
import { ensureSchema } from "../postgres/schema.ts";
import { digest, isTokenForm, newPushToken, type PushTokens } from "./push-tokens.ts";

export async function openPostgresPushTokens(sql: Sql): Promise<PushTokens> {
  await ensureSchema(
    sql,
    `CREATE TABLE IF NOT EXISTS push_tokens (
      digest BYTEA PRIMARY KEY,
      issued_at BIGINT NOT NULL
    )`,
  );
  return {
    async issue() {
      const token = newPushToken();
      // The plain token leaves only as the return value. The row is awaited first, so a caller
      // that has the token can already have it confirmed by isIssued.
      await sql`INSERT INTO push_tokens (digest, issued_at) VALUES (${digest(token)}, ${Date.now()})`;
      return token;
    },
    async isIssued(token) {
      // Non-strings and strings of the wrong form end here, without a digest or a query.
      if (!isTokenForm(token)) return false;
      return (await sql`SELECT 1 FROM push_tokens WHERE digest = ${digest(token)}`).length > 0;
    },
    async revoke(token) {
      // An unknown or already revoked token matches no row, so revoking it again does no harm.
      await sql`DELETE FROM push_tokens WHERE digest = ${digest(token)}`;
    },
  };
}
