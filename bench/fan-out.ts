/**
 * Fan-out across backend processes on one PostgreSQL database: 9,000 signed-in bare socket
 * listeners to the "status" collection (as `write_to_last_of_100_socket_listeners`), living in
 * child processes a thousand to a process, and one writer setting his status over his own socket.
 * First every listener on one backend process, then the same listeners spread over three, the
 * writer on the first. Every backend process has one socket host in both runs, so that the three
 * have cores of their own on this one machine beside the listeners, and the line shows what the
 * added processes give: with a host for every two cores each, three processes fight over the
 * same cores. The writer writes at a steady rate that rises step by step; a step holds when
 * every write reaches every listener and the deliveries keep up with the writes, and three
 * processes' steps must also keep to one process's p99. The figures: the writes a second that
 * reached every listener in the fastest step that held, and that step's delivery times (from the
 * writer's send until the last listener had the write).
 */
import type { ServerFrame } from "../protocol/socket.ts";
import { BackendProcess } from "./backend-processes.ts";
import { BenchSocket } from "./bench-socket.ts";
import { ChildHost } from "./child-host.ts";
import { type BenchEngine, type FreshDatabase, withEngines, withFreshDatabase } from "./engines.ts";
import type { ListenerOrder, ListenerReport } from "./listener-process.ts";
import type { Endpoint } from "./listeners.ts";
import { dealt } from "./spread-listeners.ts";
import { percentile, printFigure } from "./stats.ts";

const LISTENERS = 9_000;
const LISTENER_PROCESSES = 9;
const SPREAD_PROCESSES = 3;
/** Socket hosts of each backend process, in both runs. */
const SOCKET_HOSTS = 1;
/** Three processes must deliver at least this many times one's writes a second. */
const TARGET_RATIO = 2.5;
const WRITER = "writer";
const WATCHED = `status/${WRITER}`;
const WARM_UP_WRITES = 20;
const FIRST_RATE = 2;
/** The rate rises by the coarse factor until it fails, then from the last that held by the fine. */
const COARSE_STEP = 1.25;
const FINE_STEP = 1.05;
/** A step lasts this long, and holds at least `MIN_STEP_WRITES`, so that its p99 means something. */
const STEP_MS = 4_000;
const MIN_STEP_WRITES = 30;
/** A rate that fails is tried this many times in all, so that one pause does not end the climb. */
const TRIES = 2;
/** Deliveries keep up when their rate is at least this share of the writes'. */
const KEEP_UP = 0.95;
/** How long after its last write a step waits for every delivery. */
const DELIVERY_DEADLINE_MS = 10_000;
const NAME = `postgres_fan_out_${LISTENERS}_listeners_${SOCKET_HOSTS}_socket_host_each`;

const LISTENER_SCRIPT = new URL("./listener-process.ts", import.meta.url);

/** Milliseconds on the monotonic clock, which every process on the machine shares. */
function msAt(at: bigint): number {
  return Number(at) / 1e6;
}

/** When each listener process had each commit, by the commit's version. */
class Deliveries {
  private readonly heard = new Map<string, number[]>();
  private readonly waiting = new Set<() => void>();

  constructor(private readonly processes: number) {}

  delivered(version: string, at: number): void {
    const times = this.heard.get(version) ?? [];
    times.push(at);
    this.heard.set(version, times);
    for (const wake of this.waiting) wake();
  }

  /** When the last listener had `version`, or null while some listener process lacks it. */
  lastAt(version: string): number | null {
    const times = this.heard.get(version) ?? [];
    return times.length < this.processes ? null : Math.max(...times);
  }

  /** How many listener processes have `version`. */
  processesWith(version: string): number {
    return this.heard.get(version)?.length ?? 0;
  }

  /** Resolves once every listener has every one of `versions`, or false after `timeoutMs`. */
  async everyoneHas(versions: readonly string[], timeoutMs: number): Promise<boolean> {
    const complete = () => versions.every((version) => this.lastAt(version) !== null);
    if (complete()) return true;
    return new Promise((resolve) => {
      const finish = (done: boolean) => {
        clearTimeout(timer);
        this.waiting.delete(check);
        resolve(done);
      };
      const check = () => {
        if (complete()) finish(true);
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      this.waiting.add(check);
    });
  }
}

/** The listener processes, each a thousand listeners on one backend. */
class Audience {
  private constructor(
    private readonly hosts: ChildHost<ListenerOrder, ListenerReport>[],
    readonly deliveries: Deliveries,
  ) {}

  static async start(groups: Endpoint[][]): Promise<Audience> {
    const deliveries = new Deliveries(groups.length);
    const hosts = groups.map(
      () =>
        new ChildHost<ListenerOrder, ListenerReport>(LISTENER_SCRIPT, (report) => {
          if (report.type === "delivered") deliveries.delivered(report.version, msAt(report.at));
        }),
    );
    const audience = new Audience(hosts, deliveries);
    try {
      await Promise.all(
        hosts.map((host, index) => {
          const ready = host.next("ready");
          host.order({ type: "follow", endpoints: groups[index] as Endpoint[], watched: WATCHED });
          return ready;
        }),
      );
      return audience;
    } catch (error) {
      for (const host of hosts) host.kill();
      throw error;
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.hosts.map((host) => host.close()));
  }
}

interface Step {
  rate: number;
  delivered: boolean;
  /** Writes a second that reached every listener. */
  throughput: number;
  latencies: number[];
}

/** The writer's socket, setting his status as the app does when he comes and goes. */
class Writer {
  private nextId = 1;

  constructor(private readonly socket: BenchSocket) {}

  /** Sends one write; resolves with the version the commit gave his status. */
  write(): Promise<string> {
    const id = this.nextId++;
    const state = id % 2 === 0 ? "online" : "offline";
    const answer = this.socket.request({
      type: "commit",
      id,
      writes: [
        { op: "set", path: WATCHED, data: { state, lastChanged: { __op__: "serverTimestamp" } } },
      ],
    });
    return answer.then((frame: ServerFrame) => {
      if (frame.type !== "commitResult") throw new Error(`The write failed: ${frame.type}`);
      return frame.commitTime.__time__.join(".");
    });
  }

  /** `count` writes at `rate` a second; each with the time it was sent and its version. */
  async writeAt(rate: number, count: number) {
    const start = performance.now();
    const sent: { sentAt: number; version: Promise<string> }[] = [];
    for (let index = 0; index < count; index++) {
      const wait = start + (index * 1000) / rate - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const sentAt = msAt(process.hrtime.bigint());
      const version = this.write();
      // Awaited below, after the last send: a failed write fails the run there, which stops
      // every process and the cluster.
      version.catch(() => {});
      sent.push({ sentAt, version });
    }
    return Promise.all(
      sent.map(async ({ sentAt, version }) => ({ sentAt, version: await version })),
    );
  }
}

async function runStep(
  writer: Writer,
  deliveries: Deliveries,
  rate: number,
  count = Math.max(MIN_STEP_WRITES, Math.round((rate * STEP_MS) / 1000)),
): Promise<Step> {
  const writes = await writer.writeAt(rate, count);
  const versions = writes.map((write) => write.version);
  const delivered = await deliveries.everyoneHas(versions, DELIVERY_DEADLINE_MS);
  if (!delivered) return { rate, delivered, throughput: 0, latencies: [] };
  const arrivals = writes.map(({ sentAt, version }) => ({
    sentAt,
    at: deliveries.lastAt(version) as number,
  }));
  const latencies = arrivals.map(({ sentAt, at }) => at - sentAt);
  const times = arrivals.map(({ at }) => at);
  const seconds = (Math.max(...times) - Math.min(...times)) / 1000;
  return { rate, delivered, throughput: (count - 1) / seconds, latencies };
}

/**
 * The fastest step that held (every write delivered, kept up with, and within `p99Bound`): the
 * rate climbs until it fails every try, then again from the last that held in finer steps, so
 * that it rarely runs past what the backends keep up with.
 */
async function climb(writer: Writer, deliveries: Deliveries, p99Bound: number) {
  const holding = async (rate: number) => {
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const step = await runStep(writer, deliveries, rate);
      const held =
        step.delivered &&
        step.throughput >= KEEP_UP * rate &&
        percentile(step.latencies, 0.99) <= p99Bound;
      if (held) return step;
    }
    return null;
  };
  let best: Step | null = null;
  let failed = FIRST_RATE;
  for (; ; failed *= COARSE_STEP) {
    const step = await holding(failed);
    if (step === null) break;
    best = step;
  }
  if (best === null) return null;
  for (let rate = best.rate * FINE_STEP; rate < failed; rate *= FINE_STEP) {
    const step = await holding(rate);
    if (step === null) break;
    best = step;
  }
  return best;
}

/** Fails the run unless one write reaches every listener, wherever its backend process. */
async function checkReach(writer: Writer, deliveries: Deliveries, processes: number) {
  const version = await writer.write();
  if (await deliveries.everyoneHas([version], DELIVERY_DEADLINE_MS)) return;
  throw new Error(
    `A write on the first backend process reached ${deliveries.processesWith(version)} of ` +
      `${processes} listener processes within ${DELIVERY_DEADLINE_MS / 1000} s.`,
  );
}

interface Measured {
  throughput: number;
  p50: number;
  p99: number;
}

/** The listeners on `backends` (listener process i on backend i mod n), the writer on the first. */
async function measure(
  backends: BackendProcess[],
  endpoints: Endpoint[][],
  writerToken: string,
  p99Bound: number,
): Promise<Measured> {
  const groups = endpoints.map((group, index) => {
    const backend = backends[index % backends.length] as BackendProcess;
    return group.map((endpoint) => ({ ...endpoint, url: backend.socketUrl }));
  });
  const audience = await Audience.start(groups);
  try {
    const socket = await BenchSocket.open((backends[0] as BackendProcess).socketUrl, writerToken);
    try {
      const writer = new Writer(socket);
      await checkReach(writer, audience.deliveries, groups.length);
      await runStep(writer, audience.deliveries, FIRST_RATE, WARM_UP_WRITES);
      const best = await climb(writer, audience.deliveries, p99Bound);
      if (best === null) return { throughput: 0, p50: Number.NaN, p99: Number.NaN };
      return {
        throughput: best.throughput,
        p50: percentile(best.latencies, 0.5),
        p99: percentile(best.latencies, 0.99),
      };
    } finally {
      socket.close();
    }
  } finally {
    await audience.close();
  }
}

/** `count` backend processes on `database`, closed after `run`. */
async function withBackends<T>(
  database: FreshDatabase,
  count: number,
  run: (backends: BackendProcess[]) => Promise<T>,
): Promise<T> {
  const started = await Promise.allSettled(
    Array.from({ length: count }, () => BackendProcess.start(database, SOCKET_HOSTS)),
  );
  const backends = started.flatMap((result) =>
    result.status === "fulfilled" ? [result.value] : [],
  );
  try {
    const failed = started.find((result) => result.status === "rejected");
    if (failed) throw failed.reason;
    return await run(backends);
  } finally {
    await Promise.all(backends.map((backend) => backend.close()));
  }
}

/** The listeners' endpoints, dealt over the listener processes, and the writer's token. */
async function signIn(backend: BackendProcess) {
  const uids = Array.from({ length: LISTENERS }, (_, index) => `listener${index}`);
  const [writerToken, ...tokens] = await backend.mintTokens([WRITER, ...uids]);
  await backend.commit([
    {
      op: "set",
      path: WATCHED,
      data: { state: "offline", lastChanged: { __op__: "serverTimestamp" } },
    },
  ]);
  const endpoints = uids.map((uid, index) => ({ url: "", uid, token: tokens[index] as string }));
  return { endpoints: dealt(endpoints, LISTENER_PROCESSES), writerToken: writerToken as string };
}

export async function benchFanOut(engines: readonly BenchEngine[]): Promise<void> {
  const postgres = engines.find((engine) => engine.name === "postgres");
  if (!postgres) return;
  await withFreshDatabase(postgres, async (database) => {
    const one = await withBackends(database, 1, async (backends) => {
      const { endpoints, writerToken } = await signIn(backends[0] as BackendProcess);
      const measured = await measure(backends, endpoints, writerToken, Number.POSITIVE_INFINITY);
      return { measured, endpoints, writerToken };
    });
    const oneName = `${NAME}_on_1_process`;
    const single = one.measured;
    printFigure(`${oneName}_writes_per_second`, single.throughput, "writes/s");
    printFigure(`${oneName}_p50`, single.p50, "ms");
    printFigure(`${oneName}_p99`, single.p99, "ms");

    const spreadName = `${NAME}_on_${SPREAD_PROCESSES}_processes`;
    const spread = await withBackends(database, SPREAD_PROCESSES, (backends) =>
      measure(backends, one.endpoints, one.writerToken, single.p99),
    );
    printFigure(
      `${spreadName}_writes_per_second`,
      spread.throughput,
      "writes/s",
      { name: "on_1_process", value: single.throughput },
      {
        goal: `ratio >= ${TARGET_RATIO} at p99 <= ${single.p99.toFixed(0)} ms`,
        met: spread.throughput >= TARGET_RATIO * single.throughput,
      },
    );
    printFigure(`${spreadName}_p50`, spread.p50, "ms");
    printFigure(`${spreadName}_p99`, spread.p99, "ms", {
      name: "on_1_process_p99",
      value: single.p99,
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await withEngines(benchFanOut);
