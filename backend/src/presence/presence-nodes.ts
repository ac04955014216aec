/** The presence nodes: the interface, and its SQLite engine. */
import type Database from "better-sqlite3";
import type { MakeWrite } from "./disconnect-writes.ts";
import type { StatusNode } from "./status-node.ts";

export interface PresenceNodes {
  read(path: string): Promise<StatusNode | null>;
  write(path: string, node: StatusNode): Promise<void>;
  remove(path: string): Promise<void>;
}

/** Writes a node stamped with this server's time. */
export const writeAtServerTime =
  (nodes: PresenceNodes): MakeWrite =>
  (path, state) =>
    nodes.write(path, { state, lastChanged: Date.now() });

/**
 * better-sqlite3 runs a statement synchronously, so a write is stored before its promise is
 * returned. The methods are still `async` so that a throw becomes a rejection: `makeEach` catches
 * failures with `.catch` on the promise, which a synchronous throw would bypass.
 */
export function openSqlitePresenceNodes(db: Database.Database): PresenceNodes {
  db.exec(`CREATE TABLE IF NOT EXISTS nodes (
    path TEXT PRIMARY KEY,
    state TEXT NOT NULL,
    last_changed INTEGER NOT NULL
  )`);
  const select = db.prepare<[string], { state: StatusNode["state"]; last_changed: number }>(
    "SELECT state, last_changed FROM nodes WHERE path = ?",
  );
  // The newer call wins, not the newer time: `last_changed` is replaced without being compared.
  const upsert = db.prepare<[string, string, number]>(
    `INSERT INTO nodes (path, state, last_changed) VALUES (?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET state = excluded.state, last_changed = excluded.last_changed`,
  );
  const remove = db.prepare<[string]>("DELETE FROM nodes WHERE path = ?");
  return {
    async read(path) {
      const row = select.get(path);
      // No `Number()` as in the PostgreSQL engine: an INTEGER column already comes as a number
      // here.
      return row ? { state: row.state, lastChanged: row.last_changed } : null;
    },
    async write(path, node) {
      upsert.run(path, node.state, node.lastChanged);
    },
    async remove(path) {
      remove.run(path);
    },
  };
}
