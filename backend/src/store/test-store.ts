import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { EngineName } from "../engine/test-engines.ts";
import { openPostgres, type Sql } from "../postgres/connection.ts";
import { createTestDatabase, dropTestDatabase } from "../postgres/test-database.ts";
import { openPostgresStore } from "./postgres-store.ts";
import { type DocumentStore, openStore, type StoreOptions } from "./store.ts";

export interface TempStore {
  store: DocumentStore;
  /** The SQLite file; empty on PostgreSQL. */
  file: string;
  /** The PostgreSQL database's address; empty on SQLite. */
  url: string;
  /** Closes the store and opens the same documents again. */
  reopen(options?: StoreOptions): Promise<void>;
  /** One more store on the same documents, as another process would open it; closed after the test. */
  another(options?: StoreOptions): Promise<DocumentStore>;
  /** Runs a statement on the engine's database past the store; "?" stands for each parameter. */
  sql(statement: string, parameters?: unknown[]): Promise<void>;
}

/**
 * A store for every test, empty: a SQLite file in a fresh temporary folder, or a PostgreSQL
 * database of the test cluster made for the describe block and emptied before each test.
 */
export function useTempStore(options: StoreOptions = {}, engine: EngineName = "sqlite"): TempStore {
  const others: DocumentStore[] = [];
  /** The pool of each store on PostgreSQL, ended once the store is closed. */
  const pools = new Map<DocumentStore, Sql>();
  const open = async (opened: StoreOptions) => {
    if (engine === "sqlite") return openStore(context.file, opened);
    const pool = openPostgres(context.url);
    try {
      const store = await openPostgresStore(pool, opened);
      pools.set(store, pool);
      return store;
    } catch (error) {
      await pool.end();
      throw error;
    }
  };
  const close = async (store: DocumentStore) => {
    await store.close();
    await pools.get(store)?.end();
    pools.delete(store);
  };
  const context: TempStore & { folder: string } = {
    store: undefined as unknown as DocumentStore,
    file: "",
    url: "",
    folder: "",
    async reopen(reopened = options) {
      await close(context.store);
      context.store = await open(reopened);
    },
    async another(opened = options) {
      const store = await open(opened);
      others.push(store);
      return store;
    },
    async sql(statement, parameters = []) {
      if (engine === "sqlite") {
        const db = new Database(context.file);
        try {
          db.prepare(statement).run(...parameters);
        } finally {
          db.close();
        }
        return;
      }
      const sql = openPostgres(context.url, { max: 1 });
      try {
        let number = 0;
        await sql.unsafe(
          statement.replace(/\?/g, () => `$${++number}`),
          parameters as never[],
        );
      } finally {
        await sql.end();
      }
    },
  };
  if (engine === "postgres") {
    beforeAll(async () => {
      context.url = await createTestDatabase();
    });
    afterAll(() => dropTestDatabase(context.url));
  }
  beforeEach(async () => {
    if (engine === "sqlite") {
      context.folder = mkdtempSync(join(tmpdir(), "kivora-store-"));
      context.file = join(context.folder, "documents.sqlite");
    }
    context.store = await open(options);
    if (engine === "postgres")
      await context.sql("TRUNCATE documents, commit_ids, document_changes");
  });
  afterEach(async () => {
    await Promise.all([context.store, ...others.splice(0)].map(close));
    if (engine === "sqlite") rmSync(context.folder, { recursive: true, force: true });
  });
  return context;
}
