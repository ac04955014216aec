/** The embedded engine: SQLite files and the stored files' bytes in the data folder. */
import { join } from "node:path";
import Database from "better-sqlite3";
import { openSqliteAccountStore } from "../auth/account-store.ts";
import { openSqliteThrottles } from "../auth/throttle.ts";
import { FileConfigOverrides } from "../config/overrides.ts";
import { openSqlitePresenceNodes } from "../presence/presence-nodes.ts";
import { openSqlitePushTokens } from "../push/push-tokens.ts";
import { openDiskFileStore } from "../storage/file-store.ts";
import type { Engine } from "./engine.ts";

/**
 * Opens four database files and hands each to its store. The caller gets either a whole engine,
 * whose `close` ends every connection, or an error with none left open.
 */
export function openSqliteEngine(dataDir: string): Engine {
  const opened: Database.Database[] = [];
  const open = (name: string) => {
    const db = new Database(join(dataDir, name));
    opened.push(db);
    db.pragma("journal_mode = WAL");
    return db;
  };
  try {
    // Held in a constant because accounts and throttles share this one connection.
    const accounts = open("accounts.sqlite");
    return {
      accounts: openSqliteAccountStore(accounts),
      throttles: openSqliteThrottles(accounts),
      pushTokens: openSqlitePushTokens(open("push-tokens.sqlite")),
      presenceNodes: openSqlitePresenceNodes(open("presence.sqlite")),
      files: openDiskFileStore(dataDir, open("storage.sqlite")),
      overrides: new FileConfigOverrides(dataDir),
      async close() {
        for (const db of opened) db.close();
      },
    };
  } catch (error) {
    // If `presence.sqlite` cannot be opened, for example, the accounts and push token files are
    // already open and are closed here.
    for (const db of opened) db.close();
    throw error;
  }
}
