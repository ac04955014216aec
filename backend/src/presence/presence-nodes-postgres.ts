/** The presence nodes in PostgreSQL, which every process reads and writes. */
import type { Sql } from "../postgres/connection.ts";
import { ensureSchema } from "../postgres/schema.ts";
import type { PresenceNodes } from "./presence-nodes.ts";
import type { StatusNode } from "./status-node.ts";

export async function openPostgresPresenceNodes(sql: Sql): Promise<PresenceNodes> {
  await ensureSchema(
    sql,
    `CREATE TABLE IF NOT EXISTS presence_nodes (
      path TEXT PRIMARY KEY,
      state TEXT NOT NULL,
      last_changed BIGINT NOT NULL
    )`,
  );
  return {
    async read(path) {
      const [row] = await sql<{ state: StatusNode["state"]; last_changed: string }[]>`
        SELECT state, last_changed FROM presence_nodes WHERE path = ${path}`;
      return row ? { state: row.state, lastChanged: Number(row.last_changed) } : null;
    },
    async write(path, node) {
      await sql`INSERT INTO presence_nodes (path, state, last_changed)
        VALUES (${path}, ${node.state}, ${node.lastChanged})
        ON CONFLICT (path)
        DO UPDATE SET state = excluded.state, last_changed = excluded.last_changed`;
    },
    async remove(path) {
      await sql`DELETE FROM presence_nodes WHERE path = ${path}`;
    },
  };
}
