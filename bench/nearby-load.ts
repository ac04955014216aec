/**
 * From a fix to the grid's data: the nine live cell queries around Berlin over 200,000 stored
 * profiles (2,000 of them near the user) through the app's documents port on loopback, then
 * `ProfileState.setProfiles`, as the location state runs them (its other imports pull in views,
 * which Node cannot load). The backend runs in a process of its own, as it does beside the app;
 * a new connection per run, so no run reads another's cache.
 */
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { Cellradar } from "../app/src/cellradar/src/cellradar.ts";
import { queryProfiles } from "../app/src/firestore/query.ts";
import { Coordinates, Profile, setDistanceFromMe } from "../app/src/models/profile.ts";
import { type QueryDocumentSnapshot, setFirestore } from "../app/src/platform/firestore.ts";
import { LocalConnection, type SocketConstructor } from "../app/src/platform/local/connection.ts";
import { LocalFirestore } from "../app/src/platform/local/firestore/client.ts";
import { ProfileState } from "../app/src/providers/profile.ts";
import { installRemoteConfig } from "../app/src/providers/state_fixture.ts";
import { remoteConfig } from "../app/src/utils/firebase_remote_config.ts";
import { distance } from "../app/src/utils/location.ts";
import { startServer } from "../backend/src/server.ts";
import { BERLIN, seedProfiles } from "./seeded-profiles.ts";
import { elapsedMs, median, printFigure } from "./stats.ts";

const RUNS = 15;
const TARGET_MS = 100;
const geo = new Cellradar();

function connected(connection: LocalConnection): Promise<void> {
  if (connection.connected) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = connection.onConnectedChange((now) => {
      if (!now) return;
      stop();
      resolve();
    });
  });
}

/** The first list of the cell query, whose subscriptions then end. */
function firstCellResult(): Promise<QueryDocumentSnapshot[]> {
  return new Promise((resolve, reject) => {
    let cancel: (() => void) | null = null;
    let done = false;
    cancel = geo
      .collection({ collectionRef: queryProfiles() })
      .within({
        center: geo.point(BERLIN),
        radius: remoteConfig.getDouble("nearbyDistance2"),
        geohashField: "geohash",
      })
      .listen((docs) => {
        done = true;
        cancel?.();
        resolve(docs);
      }, reject);
    if (done) cancel();
  });
}

/** In the backend's process: seed the store, serve it, and tell the parent the port. */
async function serveSeededBackend(folder: string): Promise<void> {
  const server = await startServer({ dataDir: folder, port: 0 });
  seedProfiles((writes) => server.store.commit(writes), 3102);
  process.send?.({ port: server.port });
  process.once("disconnect", () => void server.close().then(() => process.exit(0)));
}

function startBackendProcess(folder: string) {
  const child = fork(fileURLToPath(import.meta.url), ["--serve", folder], {
    execArgv: ["--import", "tsx"],
  });
  const port = new Promise<number>((resolve, reject) => {
    child.once("message", (message) => resolve((message as { port: number }).port));
    child.once("exit", (code) => reject(new Error(`The bench backend exited with ${code}.`)));
  });
  return { child, port };
}

export async function benchNearbyLoad(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "kivora-bench-nearby-"));
  const backend = startBackendProcess(folder);
  try {
    const port = await backend.port;
    installRemoteConfig();
    const user = new Coordinates(BERLIN.latitude, BERLIN.longitude);
    setDistanceFromMe((to) => distance(user, to));
    const times: number[] = [];
    let found = 0;
    for (let run = 0; run < RUNS + 2; run++) {
      const connection = new LocalConnection({
        url: `ws://127.0.0.1:${port}/ws`,
        WebSocket: WebSocket as unknown as SocketConstructor,
        getToken: async () => null,
      });
      await connected(connection);
      setFirestore(new LocalFirestore(connection));
      const start = process.hrtime.bigint();
      const docs = await firstCellResult();
      ProfileState.instance.setProfiles(docs.map((doc) => Profile.fromSnapshot(doc)));
      if (run >= 2) times.push(elapsedMs(start));
      found = ProfileState.instance.profiles.length;
      connection.close();
    }
    const value = median(times);
    printFigure("nearby_load_median", value, "ms", undefined, {
      goal: `< ${TARGET_MS} ms for ${found} profiles found`,
      met: value < TARGET_MS,
    });
  } finally {
    backend.child.disconnect();
    await new Promise((resolve) => backend.child.once("exit", resolve));
    rmSync(folder, { recursive: true, force: true });
  }
}

const [mode, folder] = process.argv.slice(2);
if (mode === "--serve" && folder) await serveSeededBackend(folder);
else if (import.meta.url === `file://${process.argv[1]}`) await benchNearbyLoad();
