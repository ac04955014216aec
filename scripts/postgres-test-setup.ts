// Vitest's global set-up: a throwaway cluster, unless the run has one (npm test starts it).
import { TEST_DATABASE_URL_VARIABLE } from "../backend/src/postgres/test-database.ts";
import { startThrowawayCluster } from "./postgres-cluster.mjs";

export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env[TEST_DATABASE_URL_VARIABLE]) return undefined;
  const cluster = await startThrowawayCluster();
  process.env[TEST_DATABASE_URL_VARIABLE] = cluster.url;
  return () => cluster.stop();
}
