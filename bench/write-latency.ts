/**
 * From one client's write until the last of 100 listeners has its snapshot, over real WebSockets
 * against a real backend, beside a bare broadcast of the same bytes to 100 sockets.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FieldValue } from "../app/src/platform/firestore.ts";
import { LocalFirestore } from "../app/src/platform/local/firestore/client.ts";
import { type RunningServer, startServer } from "../backend/src/server.ts";
import { measureBroadcast } from "./broadcast.ts";
import {
  type OpenListener,
  openAppClient,
  openAppListener,
  openSocketListener,
  type StatusListener,
} from "./listeners.ts";
import { elapsedMs, percentile, printFigure } from "./stats.ts";

const LISTENERS = 100;
const WARM_UP = 30;
const WRITES = 300;
/** The write-to-listener median may be at most this many times the bare broadcast's. */
const FLOOR_FACTOR = 3;
const WRITER = "writer";
const WATCHED = `status/${WRITER}`;

/** Counts the listeners that have seen the writer's latest state. */
class Round {
  private remaining = LISTENERS;
  private resolveDone!: () => void;
  readonly done = new Promise<void>((resolve) => {
    this.resolveDone = resolve;
  });

  constructor(readonly state: string) {}

  heard(): void {
    if (--this.remaining === 0) this.resolveDone();
  }
}

interface Measured {
  latencies: number[];
  snapshotBytes: number;
}

/** The writer toggles its status; each write waits until every listener has seen it. */
async function measureWrites(server: RunningServer, open: OpenListener): Promise<Measured> {
  const listeners: StatusListener[] = [];
  const writer = await openAppClient(server, WRITER);
  try {
    let round = new Round("offline");
    for (let index = 0; index < LISTENERS; index++) {
      let lastState: unknown;
      const onState = (state: unknown) => {
        if (state === lastState) return;
        lastState = state;
        if (state === round.state) round.heard();
      };
      listeners.push(await open(server, `listener${index}`, onState, WATCHED));
    }

    let snapshotBytes = 0;
    writer.onFrame((frame) => {
      if (frame.type === "querySnapshot" && !frame.reset) {
        snapshotBytes = Buffer.byteLength(JSON.stringify(frame));
      }
    });
    // The writer listens too, only to learn the size of the frame every listener gets.
    const firestore = new LocalFirestore(writer);
    const stopSizing = firestore.collection("status").onSnapshot(() => {});
    const status = firestore.doc(WATCHED);

    const latencies: number[] = [];
    for (let write = 0; write < WARM_UP + WRITES; write++) {
      if (write === 1) stopSizing();
      round = new Round(write % 2 === 0 ? "online" : "offline");
      const start = process.hrtime.bigint();
      const committed = status.set({
        state: round.state,
        lastChanged: FieldValue.serverTimestamp(),
      });
      await round.done;
      const latency = elapsedMs(start);
      await committed;
      if (write >= WARM_UP) latencies.push(latency);
    }
    return { latencies, snapshotBytes };
  } finally {
    for (const listener of listeners) listener.close();
    writer.close();
  }
}

/** A fresh backend whose "status" holds every listener's status and the writer's. */
async function withServer<T>(run: (server: RunningServer) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), "kivora-bench-"));
  const server = await startServer({ dataDir: folder, port: 0 });
  try {
    const uids = [WRITER, ...Array.from({ length: LISTENERS }, (_, index) => `listener${index}`)];
    server.store.commit(
      uids.map((uid) => ({
        op: "set" as const,
        path: `status/${uid}`,
        data: { state: "offline", lastChanged: { __op__: "serverTimestamp" } },
      })),
    );
    return await run(server);
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function benchWriteLatency(): Promise<void> {
  const sockets = await withServer((server) => measureWrites(server, openSocketListener));
  const apps = await withServer((server) => measureWrites(server, openAppListener));
  const floor = await measureBroadcast(LISTENERS, sockets.snapshotBytes, WARM_UP + WRITES, WARM_UP);
  const floorName = `raw_ws_broadcast_${sockets.snapshotBytes}B`;
  const floorP50 = percentile(floor, 0.5);
  const floorP99 = percentile(floor, 0.99);
  for (const [kind, { latencies }] of [
    ["socket", sockets],
    ["app", apps],
  ] as const) {
    const name = `write_to_last_of_${LISTENERS}_${kind}_listeners`;
    const p50 = percentile(latencies, 0.5);
    printFigure(
      `${name}_p50`,
      p50,
      "ms",
      { name: `${floorName}_p50`, value: floorP50 },
      { goal: `ratio <= ${FLOOR_FACTOR}`, met: p50 <= FLOOR_FACTOR * floorP50 },
    );
    printFigure(`${name}_p99`, percentile(latencies, 0.99), "ms", {
      name: `${floorName}_p99`,
      value: floorP99,
    });
  }
}
