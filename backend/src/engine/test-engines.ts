/**
 * The engines the stores' tests run on, the same tests on each: the data folder's SQLite and a
 * fresh database of the test run's PostgreSQL cluster.
 */
import { openPostgres } from "../postgres/connection.ts";
import { createTestDatabase, dropTestDatabase } from "../postgres/test-database.ts";
import type { ServerOptions } from "../server.ts";
import type { Secrets } from "../settings.ts";
import type { Engine } from "./engine.ts";
import { openPostgresEngine } from "./postgres.ts";
import { openSqliteEngine } from "./sqlite.ts";

export const ENGINES = ["sqlite", "postgres"] as const;
export type EngineName = (typeof ENGINES)[number];

/** The engine an environment variable names for a whole run: SQLite, as `npm start` uses, if none. */
export function engineOfRun(variable: string): EngineName {
  const name = process.env[variable] || "sqlite";
  const engine = ENGINES.find((known) => known === name);
  if (!engine) throw new Error(`${variable} must be one of ${ENGINES.join(", ")}.`);
  return engine;
}

/** What processes that share a database are given alike. */
export const SHARED_SECRETS: Secrets = {
  tokenKey: Buffer.alloc(32, 3),
  cipherPrefix: "t3St",
  giphyApiKey: "T".repeat(32),
};

export interface TestDatabase {
  /** What a server on this engine is started with beside its data folder. */
  options: Partial<ServerOptions>;
  drop(): Promise<void>;
}

/** For PostgreSQL, a fresh database; for SQLite, nothing beyond the data folder. */
export async function testDatabase(name: EngineName): Promise<TestDatabase> {
  if (name === "sqlite") return { options: {}, drop: async () => {} };
  const databaseUrl = await createTestDatabase();
  return { options: { databaseUrl, ...SHARED_SECRETS }, drop: () => dropTestDatabase(databaseUrl) };
}

export interface TestEngine {
  engine: Engine;
  close(): Promise<void>;
}

/** An engine opened on its own, as a server opens it, in `dataDir` or a fresh database. */
export async function openTestEngine(name: EngineName, dataDir: string): Promise<TestEngine> {
  if (name === "sqlite") {
    const engine = openSqliteEngine(dataDir);
    return { engine, close: () => engine.close() };
  }
  const url = await createTestDatabase();
  const sql = openPostgres(url);
  const engine = await openPostgresEngine(sql);
  return {
    engine,
    async close() {
      await engine.close();
      await sql.end();
      await dropTestDatabase(url);
    },
  };
}
