/**
 * From one client's write until the last of 100 listeners has its snapshot, over real WebSockets
 * against a real backend, beside a bare broadcast of the same bytes to 100 sockets: 100 listeners
 * of one query, and 100 listeners of 100 different queries. The bare
 * socket listeners share this process; the app's listeners, each its own copy of the app, live
 * ten to a child process as phones would, and their floor's receivers are laid out alike. On each
 * engine in turn, against one floor.
 */
import { FieldValue } from "../app/src/platform/firestore.ts";
import { LocalFirestore, signedInAs } from "../app/src/platform/local/firestore/client.ts";
import type { RunningServer } from "../backend/src/server.ts";
import { type Arrivals, changesAfterFirst, LocalArrivals } from "./arrivals.ts";
import { measureBroadcast } from "./broadcast.ts";
import { type BenchEngine, withEngines, withServer } from "./engines.ts";
import {
  type Endpoint,
  endpointOf,
  openAppClient,
  openSocketListener,
  type StatusListener,
} from "./listeners.ts";
import { dealt, SpreadListeners, spreadReceivers } from "./spread-listeners.ts";
import { percentile, printFigure } from "./stats.ts";

const LISTENERS = 100;
const PROCESSES = 10;
/** Every app copy compiles its own code, so the copies take this many writes to warm up. */
const WARM_UP = 100;
const WRITES = 300;
/** The write-to-listener median may be at most this many times the bare broadcast's. */
const FLOOR_FACTOR = 3;
const WRITER = "writer";
const WATCHED = `status/${WRITER}`;

/** Opens the listeners at `endpoints`, each told the watched document's state. */
type OpenAudience = (endpoints: Endpoint[]) => Promise<Arrivals>;

const bareSocketsHere: OpenAudience = async (endpoints) => {
  const listeners: StatusListener[] = [];
  const arrivals = new LocalArrivals(endpoints.length, () => {
    for (const listener of listeners) listener.close();
  });
  try {
    for (const endpoint of endpoints) {
      const onState = changesAfterFirst((state) => arrivals.heard(state));
      listeners.push(await openSocketListener(endpoint, onState, WATCHED));
    }
    return arrivals;
  } catch (error) {
    await arrivals.close();
    throw error;
  }
};

const appCopiesInProcesses: OpenAudience = (endpoints) =>
  SpreadListeners.start(
    dealt(endpoints, PROCESSES).map((group) => ({
      type: "listen",
      endpoints: group,
      watched: WATCHED,
    })),
  );

interface Measured {
  latencies: number[];
  snapshotBytes: number;
}

/**
 * The writer toggles its status; each write waits until every listener has seen it. With
 * `distinct`, every listener's query is its own, so no snapshot is shared between them.
 */
async function measureWrites(
  server: RunningServer,
  open: OpenAudience,
  distinct = false,
): Promise<Measured> {
  const endpoints = await Promise.all(
    Array.from({ length: LISTENERS }, async (_, index) => ({
      ...(await endpointOf(server, `listener${index}`)),
      ...(distinct ? { distinctQuery: `tag${index}` } : {}),
    })),
  );
  const writer = await openAppClient(server, WRITER);
  let audience: Arrivals | undefined;
  try {
    audience = await open(endpoints);
    let snapshotBytes = 0;
    writer.onFrame((frame) => {
      if (frame.type === "querySnapshot" && !frame.reset) {
        snapshotBytes = Buffer.byteLength(JSON.stringify(frame));
      }
    });
    // The writer listens too, only to learn the size of the frame every listener gets.
    const firestore = new LocalFirestore(writer, signedInAs(WRITER));
    const stopSizing = firestore.collection("status").onSnapshot(() => {});
    const status = firestore.doc(WATCHED);

    const latencies: number[] = [];
    for (let write = 0; write < WARM_UP + WRITES; write++) {
      if (write === 1) stopSizing();
      const state = write % 2 === 0 ? "online" : "offline";
      const arrival = audience.nextArrival(state);
      const start = process.hrtime.bigint();
      const committed = status.set({ state, lastChanged: FieldValue.serverTimestamp() });
      const at = await arrival;
      await committed;
      if (write >= WARM_UP) latencies.push(Number(at - start) / 1e6);
    }
    return { latencies, snapshotBytes };
  } finally {
    await audience?.close();
    writer.close();
  }
}

/** A fresh backend on `engine` whose "status" holds every listener's status and the writer's. */
function withStatuses<T>(engine: BenchEngine, run: (server: RunningServer) => Promise<T>) {
  return withServer(engine, async (server) => {
    const uids = [WRITER, ...Array.from({ length: LISTENERS }, (_, index) => `listener${index}`)];
    await server.store.commit(
      uids.map((uid) => ({
        op: "set" as const,
        path: `status/${uid}`,
        data: { state: "offline", lastChanged: { __op__: "serverTimestamp" } },
      })),
    );
    return await run(server);
  });
}

function printWrites(name: string, latencies: number[], floorName: string, floor: number[]) {
  const p50 = percentile(latencies, 0.5);
  const floorP50 = percentile(floor, 0.5);
  printFigure(
    `${name}_p50`,
    p50,
    "ms",
    { name: `${floorName}_p50`, value: floorP50 },
    { goal: `ratio <= ${FLOOR_FACTOR}`, met: p50 <= FLOOR_FACTOR * floorP50 },
  );
  printFigure(`${name}_p99`, percentile(latencies, 0.99), "ms", {
    name: `${floorName}_p99`,
    value: percentile(floor, 0.99),
  });
}

async function measureOn(engine: BenchEngine) {
  return {
    engine,
    sockets: await withStatuses(engine, (server) => measureWrites(server, bareSocketsHere)),
    distinct: await withStatuses(engine, (server) => measureWrites(server, bareSocketsHere, true)),
    apps: await withStatuses(engine, (server) => measureWrites(server, appCopiesInProcesses)),
  };
}

export async function benchWriteLatency(engines: readonly BenchEngine[]): Promise<void> {
  const runs = [];
  for (const engine of engines) runs.push(await measureOn(engine));
  // The status frames are alike on both engines.
  const bytes = runs[0]?.sockets.snapshotBytes ?? 0;
  const rounds = WARM_UP + WRITES;
  const floor = await measureBroadcast(LISTENERS, bytes, rounds, WARM_UP);
  const spreadFloor = await measureBroadcast(
    LISTENERS,
    bytes,
    rounds,
    WARM_UP,
    spreadReceivers(PROCESSES),
  );
  const floorName = `raw_ws_broadcast_${bytes}B`;
  for (const { engine, sockets, distinct, apps } of runs) {
    const name = `${engine.name}_write_to_last_of_${LISTENERS}`;
    printWrites(`${name}_socket_listeners`, sockets.latencies, floorName, floor);
    printWrites(
      `${name}_socket_listeners_of_${LISTENERS}_queries`,
      distinct.latencies,
      floorName,
      floor,
    );
    printWrites(
      `${name}_app_listeners_in_${PROCESSES}_processes`,
      apps.latencies,
      `${floorName}_to_${PROCESSES}_processes`,
      spreadFloor,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await withEngines(benchWriteLatency);
