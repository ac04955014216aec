/** The presence nodes, kept in their own SQLite file in the data folder. */
import Database from "better-sqlite3";
import type { StatusNode } from "./status-node.ts";

export interface PresenceNodes {
  read(path: string): StatusNode | null;
  write(path: string, node: StatusNode): void;
  remove(path: string): void;
  close(): void;
}

export function openPresenceNodes(file: string): PresenceNodes {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec(`CREATE TABLE IF NOT EXISTS nodes (
    path TEXT PRIMARY KEY,
    state TEXT NOT NULL,
    last_changed INTEGER NOT NULL
  )`);
  const select = db.prepare<[string], { state: StatusNode["state"]; last_changed: number }>(
    "SELECT state, last_changed FROM nodes WHERE path = ?",
  );
  const upsert = db.prepare<[string, string, number]>(
    `INSERT INTO nodes (path, state, last_changed) VALUES (?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET state = excluded.state, last_changed = excluded.last_changed`,
  );
  const remove = db.prepare<[string]>("DELETE FROM nodes WHERE path = ?");
  return {
    read(path) {
      const row = select.get(path);
      return row ? { state: row.state, lastChanged: row.last_changed } : null;
    },
    write(path, node) {
      upsert.run(path, node.state, node.lastChanged);
    },
    remove(path) {
      remove.run(path);
    },
    close() {
      db.close();
    },
  };
}
