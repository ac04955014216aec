/** Fresh databases on the test run's throwaway cluster, one per store a test opens. */
import { randomBytes } from "node:crypto";
import { openPostgres } from "./connection.ts";

export const TEST_DATABASE_URL_VARIABLE = "KIVORA_TEST_DATABASE_URL";

function clusterUrl(): URL {
  const url = process.env[TEST_DATABASE_URL_VARIABLE];
  if (!url) {
    throw new Error(
      `${TEST_DATABASE_URL_VARIABLE} is not set: run the tests through npm test or vitest, ` +
        "which start a throwaway PostgreSQL cluster.",
    );
  }
  return new URL(url);
}

async function onCluster<T>(
  work: (sql: ReturnType<typeof openPostgres>) => Promise<T>,
): Promise<T> {
  const sql = openPostgres(clusterUrl().href, { max: 1 });
  try {
    return await work(sql);
  } finally {
    await sql.end();
  }
}

/** The address of a new, empty database. */
export async function createTestDatabase(): Promise<string> {
  const name = `test_${randomBytes(8).toString("hex")}`;
  await onCluster((sql) => sql.unsafe(`CREATE DATABASE ${name}`));
  const url = clusterUrl();
  url.pathname = `/${name}`;
  return url.href;
}

/** Drops a database made by `createTestDatabase`, closing what is still connected to it. */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^test_[0-9a-f]{16}$/.test(name)) throw new Error(`${name} is not a test database.`);
  await onCluster((sql) => sql.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
