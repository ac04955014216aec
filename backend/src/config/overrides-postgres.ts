/** The Remote Config overrides in PostgreSQL: one row, replaced whole, read by every process. */
import type { Sql } from "../postgres/connection.ts";
import { ensureSchema } from "../postgres/schema.ts";
import { type ConfigOverrides, storedEntries } from "./overrides.ts";

export async function openPostgresOverrides(sql: Sql): Promise<ConfigOverrides> {
  await ensureSchema(
    sql,
    `CREATE TABLE IF NOT EXISTS remote_config (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      entries JSONB NOT NULL
    )`,
  );
  return {
    async entries() {
      const [row] = await sql<{ entries: unknown }[]>`SELECT entries FROM remote_config`;
      return row ? storedEntries(row.entries, "the database's remote_config table") : {};
    },
    async replace(entries) {
      await sql`INSERT INTO remote_config (id, entries) VALUES (1, ${sql.json(entries)})
        ON CONFLICT (id) DO UPDATE SET entries = excluded.entries`;
    },
  };
}
