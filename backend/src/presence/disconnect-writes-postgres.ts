/**
 * The on-disconnect writes in PostgreSQL, by process and socket, so that the writes of a process
 * that dies are made by another. A write is dropped in the transaction that made it: a process
 * that dies halfway leaves it to the others, and an account deletion waits for it to end.
 */
import { atMost } from "../engine/step-order.ts";
import type { Sql } from "../postgres/connection.ts";
import { isAlive, type ProcessRoster, SOCKET_ROW_COLUMNS } from "../postgres/process-roster.ts";
import { ensureSchema } from "../postgres/schema.ts";
import { type DisconnectWrites, type MakeWrite, makeEach } from "./disconnect-writes.ts";
import type { PresenceState } from "./status-node.ts";

/**
 * A socket's writes are made while its transaction holds a connection of the pool (ten, which
 * up to four commits of documents hold too), and each write takes one more: two such
 * transactions at once, with a sweep's, always leave the writes and the reads some, however
 * many sockets close together.
 */
const CARRYING_AT_ONCE = 2;

interface WriteRow {
  path: string;
  state: PresenceState;
}

export async function openPostgresDisconnectWrites(
  sql: Sql,
  roster: ProcessRoster,
  make: MakeWrite,
): Promise<DisconnectWrites> {
  await ensureSchema(
    sql,
    `CREATE TABLE IF NOT EXISTS disconnect_writes (
      ${SOCKET_ROW_COLUMNS},
      path TEXT NOT NULL,
      state TEXT NOT NULL,
      PRIMARY KEY (process_id, socket_id, path)
    );
    CREATE INDEX IF NOT EXISTS disconnect_writes_by_path ON disconnect_writes (path)`,
  );
  const me = roster.id;
  const carrying = atMost(CARRYING_AT_ONCE);

  // A path that a live socket elsewhere will write on its own disconnect is that socket's now:
  // its user came back (on another process, most likely) before the dead one was claimed, and
  // an "offline" made for the dead socket would hide him while he is online.
  roster.onTakeOver(async (tx, dead) => {
    const left = await tx<WriteRow[]>`
      SELECT path, state FROM disconnect_writes
      WHERE process_id IN ${tx(dead)}
      FOR UPDATE`;
    if (left.length === 0) return;
    const paths = [...new Set(left.map((row) => row.path))];
    const kept = await tx<{ path: string }[]>`
      SELECT DISTINCT path FROM disconnect_writes JOIN processes ON processes.id = process_id
      WHERE path IN ${tx(paths)} AND ${isAlive(tx, roster.times)}`;
    const keptElsewhere = new Set(kept.map((row) => row.path));
    const writes = new Map(left.map((row) => [row.path, row.state] as const));
    for (const path of keptElsewhere) writes.delete(path);
    await makeEach(writes, make);
  });

  return {
    async keep(socket, path, state) {
      await sql`INSERT INTO disconnect_writes (process_id, socket_id, path, state)
        VALUES (${me}, ${socket}, ${path}, ${state})
        ON CONFLICT (process_id, socket_id, path) DO UPDATE SET state = excluded.state`;
    },
    async drop(socket) {
      await sql`DELETE FROM disconnect_writes WHERE process_id = ${me} AND socket_id = ${socket}`;
    },
    async carryOut(socket) {
      await carrying(() =>
        sql.begin(async (tx) => {
          const rows = await tx<WriteRow[]>`
            SELECT path, state FROM disconnect_writes
            WHERE process_id = ${me} AND socket_id = ${socket}
            FOR UPDATE`;
          await makeEach(
            rows.map((row) => [row.path, row.state] as const),
            make,
          );
          await tx`DELETE FROM disconnect_writes
            WHERE process_id = ${me} AND socket_id = ${socket}`;
        }),
      );
    },
    async dropPath(path) {
      await sql`DELETE FROM disconnect_writes WHERE path = ${path}`;
    },
  };
}
