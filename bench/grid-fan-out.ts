/**
 * Fan-out: 10,000 signed-in users, each on his own socket, look at the grid of Berlin at a city
 * radius (the app's nine cell queries over 100 profiles as the app stores them) and listen to
 * their own profile and metadata, as the app does. One of the Berlin users moves, calling
 * "updateLocation" 20 times a second for 15 s as the app would; every move reaches every
 * listener's grid. The backend runs in a process of its own as `npm start` runs it, on each
 * engine, the listeners in child processes beside it. The figures are from each call to each
 * listener's arrival of the new position.
 */
import { WebSocket } from "ws";
import { Cellradar } from "../app/src/cellradar/src/cellradar.ts";
import { queryProfiles } from "../app/src/firestore/query.ts";
import { setFirestore } from "../app/src/platform/firestore.ts";
import { LocalConnection, type SocketConstructor } from "../app/src/platform/local/connection.ts";
import { LocalFirestore, signedInAs } from "../app/src/platform/local/firestore/client.ts";
import { LocalFunctions } from "../app/src/platform/local/functions/client.ts";
import { newUserId } from "../backend/src/auth/user-ids.ts";
import { defaultSocketHosts } from "../backend/src/settings.ts";
import type { ListenTarget } from "../protocol/socket.ts";
import type { Write } from "../protocol/writes.ts";
import { BackendProcess } from "./backend-processes.ts";
import { ChildHost } from "./child-host.ts";
import { type BenchEngine, withFreshDatabase } from "./engines.ts";
import type { FanOutOrder, FanOutReport, SignedInUser } from "./grid-fan-out-listeners.ts";
import { BERLIN, realisticProfile } from "./seeded-profiles.ts";
import { dealt } from "./spread-listeners.ts";
import { percentile, printFigure, seededRandom } from "./stats.ts";

const LISTENERS = 10_000;
const PROCESSES = 8;
const GRID_PROFILES = 100;
const CITY_RADIUS_KM = 4;
const WRITES_PER_SECOND = 20;
const SECONDS = 15;
/** Moves made before the measured ones, while the backend's code warms up. */
const WARM_UP_WRITES = 40;
/** A delivery later than this after the last call counts as lost. */
const GRACE_MS = 10_000;
const TARGET_P99_MS = 100;
const SCRIPT = new URL("./grid-fan-out-listeners.ts", import.meta.url);
/** As many as `npm start` starts on this machine. */
const SOCKET_HOSTS = defaultSocketHosts();

interface Seeded {
  writer: SignedInUser;
  listeners: SignedInUser[];
}

/** The private lists the app keeps on a profile, which only its owner reads. */
function privateLists(random: () => number) {
  const conversations = Array.from({ length: 3 + Math.floor(random() * 5) }, () =>
    [newUserId(), newUserId()].sort().join("_"),
  );
  return { conversations, blockedUserIds: [], beBlockedUserIds: [] };
}

function profileWrite(uid: string, latitude: number, longitude: number, random: () => number) {
  const data = { ...realisticProfile(uid, latitude, longitude, random), ...privateLists(random) };
  return { op: "set", path: `profiles/${uid}`, data } satisfies Write;
}

/**
 * Berlin's grid with the writer in it, and the listeners' accounts and profiles where they live,
 * all over the world.
 */
async function seed(backend: BackendProcess): Promise<Seeded> {
  const random = seededRandom(1717);
  const near = () => ({
    latitude: BERLIN.latitude + (random() - 0.5) * 0.03,
    longitude: BERLIN.longitude + (random() - 0.5) * 0.05,
  });
  const writer = newUserId();
  const others = Array.from({ length: GRID_PROFILES - 1 }, newUserId);
  await backend.commit([
    profileWrite(writer, BERLIN.latitude, BERLIN.longitude, random),
    ...others.map((uid) => {
      const { latitude, longitude } = near();
      return profileWrite(uid, latitude, longitude, random);
    }),
  ]);
  const uids = Array.from({ length: LISTENERS }, newUserId);
  for (let start = 0; start < LISTENERS; start += 500) {
    await backend.commit(
      uids
        .slice(start, start + 500)
        .map((uid) => profileWrite(uid, random() * 170 - 85, random() * 360 - 180, random)),
    );
  }
  const [writerToken, ...tokens] = await backend.mintTokens([writer, ...uids]);
  return {
    writer: { uid: writer, token: writerToken as string },
    listeners: uids.map((uid, index) => ({ uid, token: tokens[index] as string })),
  };
}

/** The app's "ws" client, keeping the targets of the listens it sends. */
function recordingSocket() {
  const targets: ListenTarget[] = [];
  class RecordingWebSocket extends WebSocket {
    override send(data: string): void {
      const frame = JSON.parse(data);
      if (frame.type === "listen") targets.push(frame.target);
      super.send(data);
    }
  }
  return { WebSocket: RecordingWebSocket as unknown as SocketConstructor, targets };
}

/** The writer's app on the grid; answers the listen targets its grid sent. */
async function openWritersGrid(url: string, writer: SignedInUser) {
  const socket = recordingSocket();
  const connection = new LocalConnection({
    url,
    WebSocket: socket.WebSocket,
    getToken: async () => writer.token,
  });
  setFirestore(new LocalFirestore(connection, signedInAs(writer.uid)));
  const cellradar = new Cellradar();
  let stop = () => {};
  const shown = await new Promise<number>((resolve, reject) => {
    stop = cellradar
      .collection({ collectionRef: queryProfiles() })
      .within({ center: cellradar.point(BERLIN), radius: CITY_RADIUS_KM, geohashField: "geohash" })
      .listen((docs) => resolve(docs.length), reject);
  });
  return { connection, grid: socket.targets.filter((target) => "query" in target), shown, stop };
}

interface Move {
  longitude: number;
  sentAt: number;
}

interface Moved {
  moves: Move[];
  seconds: number;
}

function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/**
 * The writer moves a few metres a call, one call every 50 ms, or at once when the last call took
 * longer: first while the backend warms up, then for the measured seconds.
 */
async function move(functions: LocalFunctions): Promise<Moved> {
  const intervalMs = 1000 / WRITES_PER_SECOND;
  const moves: Move[] = [];
  let index = 0;
  const paced = async (until: (start: number, tick: number) => boolean) => {
    const start = performance.now();
    for (let tick = 0; until(start, tick); tick++) {
      const wait = start + tick * intervalMs - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const longitude = BERLIN.longitude + index++ * 1e-5;
      const sentAt = nowMs();
      await functions.call("updateLocation", { latitude: BERLIN.latitude, longitude });
      moves.push({ longitude, sentAt });
    }
  };
  await paced(() => index < WARM_UP_WRITES);
  moves.length = 0;
  const measured = WRITES_PER_SECOND * SECONDS;
  const start = performance.now();
  await paced((begun, tick) => tick < measured && performance.now() - begun < SECONDS * 1000);
  return { moves, seconds: (performance.now() - start) / 1000 };
}

/** Waits until every listener heard `writes` moves, or `GRACE_MS` has passed without that. */
async function allHeard(hosts: ChildHost<FanOutOrder, FanOutReport>[], writes: number) {
  const deadline = performance.now() + GRACE_MS;
  while (performance.now() < deadline) {
    const counts = await Promise.all(
      hosts.map((host) => {
        const counted = host.next("counted");
        host.order({ type: "count" });
        return counted;
      }),
    );
    if (counts.reduce((sum, { heard }) => sum + heard, 0) >= writes * LISTENERS) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function printFanOut(
  engine: BenchEngine,
  grid: { grid: ListenTarget[]; shown: number },
  { moves, seconds }: Moved,
  reports: Extract<FanOutReport, { type: "heard" }>[],
): void {
  const latencies: number[] = [];
  let lost = 0;
  for (const { longitude, sentAt } of moves) {
    let heard = 0;
    for (const { arrivals } of reports) {
      for (const at of arrivals.get(longitude) ?? []) {
        heard++;
        latencies.push(at - sentAt);
      }
    }
    lost += Math.max(0, LISTENERS - heard);
  }
  const name =
    `${engine.name}_fan_out_${LISTENERS}_signed_in_listeners_of_a_grid_of_${grid.grid.length}_cells_` +
    `${grid.shown}_profiles_${SOCKET_HOSTS}_socket_hosts_one_writer`;
  const through = moves.length;
  printFigure(`${name}_writes_through_in_${SECONDS}_s`, through, "writes", undefined, {
    goal: `${WRITES_PER_SECOND * SECONDS}`,
    met: through >= WRITES_PER_SECOND * SECONDS,
  });
  printFigure(`${name}_writes_per_second`, through / seconds, "writes/s");
  if (latencies.length === 0) console.log(`${name}_delivery: none within ${GRACE_MS} ms`);
  else {
    printFigure(`${name}_delivery_p50`, percentile(latencies, 0.5), "ms");
    const p99 = percentile(latencies, 0.99);
    printFigure(`${name}_delivery_p99`, p99, "ms", undefined, {
      goal: `< ${TARGET_P99_MS} ms`,
      met: p99 < TARGET_P99_MS,
    });
  }
  printFigure(
    `${name}_deliveries_lost`,
    lost,
    "deliveries",
    { name: "deliveries_due", value: through * LISTENERS },
    { goal: "0", met: lost === 0 },
  );
}

async function measureOn(engine: BenchEngine): Promise<void> {
  await withFreshDatabase(engine, async (database) => {
    const hosts: ChildHost<FanOutOrder, FanOutReport>[] = [];
    let backend: BackendProcess | undefined;
    try {
      backend = await BackendProcess.start(database, SOCKET_HOSTS);
      const { writer, listeners } = await seed(backend);
      const grid = await openWritersGrid(backend.socketUrl, writer);
      for (const users of dealt(listeners, PROCESSES)) {
        const host = new ChildHost<FanOutOrder, FanOutReport>(SCRIPT);
        hosts.push(host);
        host.order({
          type: "listen",
          url: backend.socketUrl,
          users,
          grid: grid.grid,
          watched: `profiles/${writer.uid}`,
        });
      }
      await Promise.all(hosts.map((host) => host.next("ready")));

      const functions = new LocalFunctions({
        baseUrl: backend.url,
        getIdToken: async () => writer.token,
      });
      const moved = await move(functions);
      await allHeard(hosts, moved.moves.length + WARM_UP_WRITES);
      const reports = await Promise.all(
        hosts.map((host) => {
          const heard = host.next("heard");
          host.order({ type: "tell" });
          return heard;
        }),
      );
      grid.stop();
      grid.connection.close();
      printFanOut(engine, grid, moved, reports);
    } finally {
      for (const host of hosts) host.kill();
      await backend?.close();
    }
  });
}

export async function benchGridFanOut(engines: readonly BenchEngine[]): Promise<void> {
  for (const engine of engines) await measureOn(engine);
}
