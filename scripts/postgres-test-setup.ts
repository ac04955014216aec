/** Vitest's global set-up: a throwaway cluster unless the run already has one (npm test starts it). */
import { startThrowawayCluster } from "./postgres-cluster.mjs";
import { TEST_DATABASE_URL_VARIABLE } from "../backend/src/postgres/test-database.ts";

export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env[TEST_DATABASE_URL_VARIABLE]) return undefined;
  const cluster = await startThrowawayCluster();
  process.env[TEST_DATABASE_URL_VARIABLE] = cluster.url;
  return () => cluster.stop();
}
