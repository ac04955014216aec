/**
 * What one signed-in user can cost everyone else: he pipelines the heaviest commits he may make
 * (500 writes each on his own document of about 1 MB), or thousands of listens, while another
 * user reads one small document. The figures are the heavy commit's own cost and how long the
 * other user's read waits behind him. The backend runs in a process of its own, as `npm start`
 * runs it, so that the users' sockets read their answers on another event loop than the one
 * that makes the commits, as phones do.
 */
import type { ServerFrame } from "../protocol/socket.ts";
import { type BackendProcess, withBackendProcess } from "./backend-processes.ts";
import { BenchSocket } from "./bench-socket.ts";
import type { BenchEngine } from "./engines.ts";
import { elapsedMs, median, printFigure } from "./stats.ts";

const HEAVY_COMMITS = 3;
const WRITES_PER_COMMIT = 500;
const FLOOD_LISTENS = 10_000;
const ROUNDS = 5;
/** The other user's read must be answered within this, whatever the first one sends. */
const WAIT_GOAL_MS = 100;

/** About 1 MB of canned responses: the biggest document a user may write himself. */
function heavyMetadata(): { cannedResponses: string[] } {
  return { cannedResponses: Array.from({ length: 9_000 }, (_, i) => `${i} ${"x".repeat(100)}`) };
}

/** The heaviest commits a user may send on his own document, by what their writes do. */
const HEAVY_WRITES: Record<string, (path: string, index: number) => object> = {
  "a flag set": (path, i) => ({
    op: "update",
    path,
    data: { showNotificationMessageContent: i % 2 === 0 },
  }),
  "an answer added to the 9,000": (path, i) => ({
    op: "update",
    path,
    data: { cannedResponses: { __op__: "arrayUnion", elements: [`new ${i}`] } },
  }),
  "the 1 MB list replaced": (path) => ({ op: "set", path, data: heavyMetadata(), merge: true }),
};

function heavyCommit(id: number, path: string, kind = "a flag set") {
  const write = HEAVY_WRITES[kind] as (path: string, index: number) => object;
  // One write that is itself 1 MB fills a frame; the others come 500 to a commit.
  const count = kind === "the 1 MB list replaced" ? 1 : WRITES_PER_COMMIT;
  const writes = Array.from({ length: count }, (_, i) => write(path, i));
  return { type: "commit", id, writes };
}

/** How long `victim`'s read of a small document waits once `flood` was sent before it. */
async function waitBehind(victim: BenchSocket, flood: () => void, id: number): Promise<number> {
  flood();
  const start = process.hrtime.bigint();
  await victim.request({ type: "get", id, target: { doc: "status/victim" } });
  return elapsedMs(start);
}

async function floodOn(engine: BenchEngine, backend: BackendProcess): Promise<void> {
  const path = "profileMetadata/attacker";
  await backend.commit([{ op: "set", path, data: heavyMetadata() }]);
  const [attackerToken, victimToken] = await backend.mintTokens(["attacker", "victim"]);
  const attacker = await BenchSocket.open(backend.socketUrl, attackerToken as string);
  const victim = await BenchSocket.open(backend.socketUrl, victimToken as string);
  const flood = `${engine.name} flood`;
  let nextId = 1;

  for (const kind of Object.keys(HEAVY_WRITES)) {
    const costs: number[] = [];
    let answer = "";
    for (let round = 0; round < ROUNDS; round++) {
      const start = process.hrtime.bigint();
      answer = (await attacker.request(heavyCommit(nextId++, path, kind))).type;
      costs.push(elapsedMs(start));
    }
    printFigure(
      `${flood}: one commit of ${kind} on a 1 MB document (${answer})`,
      median(costs),
      "ms",
    );
  }

  const commitWaits: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const answers: Promise<ServerFrame>[] = [];
    const wait = await waitBehind(
      victim,
      () => {
        for (let i = 0; i < HEAVY_COMMITS; i++) {
          answers.push(attacker.request(heavyCommit(nextId++, path)));
        }
      },
      nextId++,
    );
    commitWaits.push(wait);
    await Promise.all(answers);
  }
  const commitWait = Math.max(...commitWaits);
  printFigure(
    `${flood}: another user's read behind 3 such commits, worst`,
    commitWait,
    "ms",
    undefined,
    {
      goal: `<= ${WAIT_GOAL_MS} ms`,
      met: commitWait <= WAIT_GOAL_MS,
    },
  );

  const listenWait = await waitBehind(
    victim,
    () => {
      for (let i = 0; i < FLOOD_LISTENS; i++) {
        attacker.send({ type: "listen", targetId: i, target: { doc: `profiles/p${i}` } });
      }
    },
    nextId++,
  );
  printFigure(`${flood}: another user's read behind 10,000 listens`, listenWait, "ms", undefined, {
    goal: `<= ${WAIT_GOAL_MS} ms`,
    met: listenWait <= WAIT_GOAL_MS,
  });
  attacker.close();
  victim.close();
}

export async function benchFloodingSocket(engines: readonly BenchEngine[]): Promise<void> {
  for (const engine of engines) {
    await withBackendProcess(engine, (backend) => floodOn(engine, backend));
  }
}
