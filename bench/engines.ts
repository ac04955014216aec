/**
 * The engines a benchmark's backends run on: the data folder's SQLite, or a fresh database of the
 * run's one throwaway PostgreSQL cluster, so that no backend reads what another left.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openPostgres, type Sql } from "../backend/src/postgres/connection.ts";
import { type RunningServer, type ServerOptions, startServer } from "../backend/src/server.ts";
import { defaultSocketHosts } from "../backend/src/settings.ts";
import {
  findPostgresBin,
  POSTGRES_MISSING,
  startThrowawayCluster,
} from "../scripts/postgres-cluster.mjs";

export type EngineName = "sqlite" | "postgres";

/** A backend's place on an engine, empty; `drop` removes it. */
export interface FreshDatabase {
  /** What a server in this process is started with beside its data folder. */
  options: Partial<ServerOptions>;
  /** The same for a backend process of its own, as the settings it reads. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

export interface BenchEngine {
  name: EngineName;
  freshDatabase(): Promise<FreshDatabase>;
}

export const SQLITE: BenchEngine = {
  name: "sqlite",
  freshDatabase: async () => ({ options: {}, env: {}, drop: async () => {} }),
};

/** Every process of one backend holds the same secrets, which the database keeps none of. */
function sharedSecrets() {
  const tokenKey = randomBytes(32).toString("base64url");
  const cipherPrefix = randomBytes(3).toString("base64url").replace(/[-_]/g, "x");
  const giphyApiKey = randomBytes(24).toString("base64url").replace(/[-_]/g, "x");
  return {
    options: { tokenKey: Buffer.from(tokenKey), cipherPrefix, giphyApiKey },
    env: {
      KIVORA_TOKEN_KEY: tokenKey,
      KIVORA_CIPHER_PREFIX: cipherPrefix,
      KIVORA_GIPHY_API_KEY: giphyApiKey,
    },
  };
}

/** A fresh database of `engine`, dropped after `run`. */
export async function withFreshDatabase<T>(
  engine: BenchEngine,
  run: (database: FreshDatabase) => Promise<T>,
): Promise<T> {
  const database = await engine.freshDatabase();
  try {
    return await run(database);
  } finally {
    await database.drop();
  }
}

class PostgresEngine implements BenchEngine {
  readonly name = "postgres";
  private readonly secrets = sharedSecrets();
  private created = 0;

  constructor(
    private readonly clusterUrl: string,
    /** Creates and drops the databases. */
    private readonly admin: Sql,
  ) {}

  async freshDatabase(): Promise<FreshDatabase> {
    const name = `bench_${++this.created}`;
    await this.admin.unsafe(`CREATE DATABASE ${name}`);
    const url = new URL(this.clusterUrl);
    url.pathname = `/${name}`;
    return {
      options: { databaseUrl: url.href, ...this.secrets.options },
      env: { KIVORA_DATABASE_URL: url.href, ...this.secrets.env },
      drop: async () => {
        await this.admin.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
    };
  }
}

/**
 * Runs `bench` on SQLite and on PostgreSQL, in a throwaway cluster stopped and removed at the end;
 * without PostgreSQL's server programs, on SQLite alone, saying so.
 */
export async function withEngines(bench: (engines: BenchEngine[]) => Promise<void>): Promise<void> {
  if (findPostgresBin() === null) {
    console.log(`postgres figures skipped: ${POSTGRES_MISSING}`);
    await bench([SQLITE]);
    return;
  }
  const cluster = await startThrowawayCluster();
  try {
    const admin = openPostgres(cluster.url, { max: 1 });
    try {
      await bench([SQLITE, new PostgresEngine(cluster.url, admin)]);
    } finally {
      await admin.end();
    }
  } finally {
    cluster.stop();
  }
}

/**
 * A fresh backend on `engine` in a data folder of its own, removed with its database after `run`;
 * its sockets in socket hosts, as `npm start` has them.
 */
export async function withServer<T>(
  engine: BenchEngine,
  run: (server: RunningServer) => Promise<T>,
  options: Partial<ServerOptions> = {},
): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), "kivora-bench-"));
  try {
    return await withFreshDatabase(engine, async (database) => {
      const server = await startServer({
        dataDir: folder,
        port: 0,
        socketHosts: defaultSocketHosts(),
        ...database.options,
        ...options,
      });
      try {
        return await run(server);
      } finally {
        await server.close();
      }
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
