/**
 * A backend in a process of its own, for a test to kill: its arguments are the database, the
 * data folder and the heartbeat times as JSON. It prints its address once it serves.
 */
import { SHARED_SECRETS } from "./engine/test-engines.ts";
import { startServer } from "./server.ts";

const [databaseUrl, dataDir, times] = process.argv.slice(2);
if (databaseUrl === undefined || dataDir === undefined || times === undefined) {
  throw new Error("Give the database, the data folder and the heartbeat times.");
}
const server = await startServer({
  dataDir,
  port: 0,
  databaseUrl,
  ...SHARED_SECRETS,
  processHeartbeat: JSON.parse(times),
});
console.log(server.url);
