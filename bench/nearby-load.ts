/**
 * From a fix to the grid's data: the nine live cell queries around Berlin over 200,000 stored
 * profiles as the app stores them (2,000 of them near the user, every one passing the nearby
 * lists' filters) through the app's documents port on loopback, then `ProfileState.setProfiles`,
 * as the location state runs them (its other imports pull in views, which Node cannot load), at
 * the app's default radius and at a city radius. The backend runs in a process of its own, as it
 * does beside the app; a new connection per run, so no run reads another's cache. The bytes are
 * those the client's socket received, beside a client that does not offer compression. On each
 * engine in turn.
 */
import { WebSocket } from "ws";
import { Cellradar } from "../app/src/cellradar/src/cellradar.ts";
import { precisionForRadius } from "../app/src/cellradar/src/util.ts";
import { queryProfiles } from "../app/src/firestore/query.ts";
import { Coordinates, Profile, setDistanceFromMe } from "../app/src/models/profile.ts";
import { type QueryDocumentSnapshot, setFirestore } from "../app/src/platform/firestore.ts";
import { LocalConnection, type SocketConstructor } from "../app/src/platform/local/connection.ts";
import { LocalFirestore, signedInAs } from "../app/src/platform/local/firestore/client.ts";
import { ProfileState } from "../app/src/providers/profile.ts";
import { installRemoteConfig } from "../app/src/providers/state_fixture.ts";
import { remoteConfig } from "../app/src/utils/firebase_remote_config.ts";
import { distance } from "../app/src/utils/location.ts";
import { type BackendProcess, withBackendProcess } from "./backend-processes.ts";
import { type BenchEngine, withEngines } from "./engines.ts";
import { BERLIN } from "./seeded-profiles.ts";
import { elapsedMs, median, printFigure } from "./stats.ts";

const RUNS = 15;
const TARGET_MS = 100;
/** The app's default radius (precision 2) and a city's (precision 5). */
const RADII_KM = [300, 4];
const geo = new Cellradar();

/** The app's "ws" client, recording its socket so the bytes it received can be read. */
function countingSocket(perMessageDeflate: boolean) {
  const opened: WebSocket[] = [];
  class CountingWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { perMessageDeflate });
      opened.push(this);
    }
  }
  const bytesRead = () =>
    opened.reduce(
      (sum, socket) =>
        sum + (socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead,
      0,
    );
  return { WebSocket: CountingWebSocket as unknown as SocketConstructor, bytesRead };
}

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

interface Load {
  ms: number;
  bytes: number;
  found: number;
  shown: number;
}

/** One fix to the grid over a new connection. */
async function loadOnce(port: number, perMessageDeflate: boolean): Promise<Load> {
  const socket = countingSocket(perMessageDeflate);
  const connection = new LocalConnection({
    url: `ws://127.0.0.1:${port}/ws`,
    WebSocket: socket.WebSocket,
    getToken: async () => null,
  });
  try {
    await connected(connection);
    setFirestore(new LocalFirestore(connection, signedInAs(null)));
    const before = socket.bytesRead();
    const start = process.hrtime.bigint();
    const docs = await firstCellResult();
    ProfileState.instance.setProfiles(docs.map((doc) => Profile.fromSnapshot(doc)));
    const ms = elapsedMs(start);
    const { profiles, filteredProfileIds } = ProfileState.instance;
    return {
      ms,
      bytes: socket.bytesRead() - before,
      found: profiles.length,
      shown: filteredProfileIds.length,
    };
  } finally {
    connection.close();
  }
}

async function benchRadius(engine: BenchEngine, port: number, radius: number): Promise<void> {
  installRemoteConfig({ nearbyDistance2: radius });
  const loads: Load[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const load = await loadOnce(port, true);
    if (run >= 2) loads.push(load);
  }
  const plain = await loadOnce(port, false);
  const { found, shown, bytes } = loads.at(-1) as Load;
  const value = median(loads.map((load) => load.ms));
  const name = `${engine.name}_nearby_load_${radius}_km_precision_${precisionForRadius(radius)}`;
  printFigure(`${name}_median`, value, "ms", undefined, {
    goal: `< ${TARGET_MS} ms for ${found} profiles found, ${shown} in the grid`,
    met: value < TARGET_MS,
  });
  printFigure(
    `${name}_socket_bytes`,
    bytes / 1024,
    "KB",
    { name: "without_compression", value: plain.bytes / 1024 },
    { goal: "ratio <= 1/3", met: bytes * 3 <= plain.bytes },
  );
  printFigure(`${name}_without_compression`, plain.ms, "ms");
}

async function benchNearbyLoadOn(engine: BenchEngine, backend: BackendProcess): Promise<void> {
  await backend.seedProfiles(3102);
  const user = new Coordinates(BERLIN.latitude, BERLIN.longitude);
  setDistanceFromMe((to) => distance(user, to));
  for (const radius of RADII_KM) await benchRadius(engine, backend.port, radius);
}

export async function benchNearbyLoad(engines: readonly BenchEngine[]): Promise<void> {
  for (const engine of engines) {
    await withBackendProcess(engine, (backend) => benchNearbyLoadOn(engine, backend));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await withEngines(benchNearbyLoad);
