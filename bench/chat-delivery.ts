/**
 * From the composer's send until the partner's chat holds the message in its rows, for 50 pairs
 * of users chatting at once against a real backend, each user with his own copy of the app: the
 * send path and outbox over the functions client on one side, the chat's state merging its live
 * query on the other. Users live ten to a process, a pair's two users in different ones. On each
 * engine in turn.
 */
import type { RunningServer } from "../backend/src/server.ts";
import { type PairedUser, pairUp, profileOf, storedMessages } from "./chat-pairs.ts";
import type { PhoneTally } from "./chat-phone.ts";
import type { PhonesOrder, PhonesReport } from "./chat-phones.ts";
import { ChildHost } from "./child-host.ts";
import { Deliveries } from "./deliveries.ts";
import { type BenchEngine, withEngines, withServer } from "./engines.ts";
import { type Pace, runPaced } from "./paced.ts";
import { percentile, printFigure, seededRandom } from "./stats.ts";

const PAIRS = 50;
/**
 * A user's index modulo this picks his process. Partners have neighbouring indexes, so with more
 * than one process they never share one.
 */
const PROCESSES = 10;
/** 100 sends a user, 10,000 in all; each user sends a message a second. */
const PACE: Pace = { clients: 2 * PAIRS, warmUp: 5, measured: 95, intervalMs: 1000 };
const TARGET_P99_MS = 50;

interface Sent {
  tempMessageId: string;
  sentAt: bigint;
}

/** One process of phones, and the sends it has yet to confirm. */
class PhoneHost {
  private readonly host: ChildHost<PhonesOrder, PhonesReport>;
  /**
   * Keyed by uid alone, so it has room for one unconfirmed send per user: a second send before the
   * first's report would replace its resolver and leave the first promise pending.
   */
  private readonly confirming = new Map<string, (sent: Sent) => void>();
  private readonly ready: Promise<unknown>;

  constructor(users: PairedUser[], server: RunningServer, prefix: string, deliveries: Deliveries) {
    this.host = new ChildHost(new URL("./chat-phones.ts", import.meta.url), (report) => {
      if (report.type === "arrived") {
        // This comes over another child's channel than the sender's "sent" report and may get here
        // first; Deliveries keeps the time until the message is expected.
        deliveries.arrived(report.recipient, report.tempMessageId, report.at);
      } else if (report.type === "sent") {
        this.confirming.get(report.uid)?.(report);
        this.confirming.delete(report.uid);
      }
    });
    // Awaited from the constructor on, because ChildHost passes a report without a waiter to the
    // callback above, which ignores "ready".
    this.ready = this.host.next("ready");
    this.host.order({ type: "start", users, baseUrl: server.url, cipherPrefix: prefix });
  }

  started(): Promise<unknown> {
    return this.ready;
  }

  /**
   * Resolves once the child has begun the send and knows the pending row's id, without waiting for
   * the backend to take the message.
   */
  send(uid: string, text: string): Promise<Sent> {
    const sent = new Promise<Sent>((resolve) => this.confirming.set(uid, resolve));
    this.host.order({ type: "send", uid, text });
    return sent;
  }

  /**
   * On this order the child waits for its outstanding sends, takes the tallies and closes its
   * phones; only then does it report, so the channel can be closed afterwards.
   */
  async finish(): Promise<PhoneTally[]> {
    const finished = this.host.next("finished");
    this.host.order({ type: "finish" });
    const { tallies } = await finished;
    await this.host.close();
    return tallies;
  }

  kill(): void {
    this.host.kill();
  }
}

interface Measured {
  latencies: number[];
  sent: number;
  lost: number;
  doubled: number;
  stored: number;
  tallies: PhoneTally[];
}

async function measureChatDelivery(server: RunningServer): Promise<Measured> {
  const users = await pairUp(server, PAIRS);
  await server.store.commit(users.map(profileOf));
  const deliveries = new Deliveries();
  const prefix = server.cipherPrefix;
  // Deals the users round: process 3 gets users 3, 13, 23 and so on to 93, ten in all. `hostOf`
  // must use the same modulus, since a child ignores a send for a uid it has no phone for, and
  // that send would never be confirmed.
  const hosts = Array.from(
    { length: PROCESSES },
    (_, host) =>
      new PhoneHost(
        users.filter((_user, index) => index % PROCESSES === host),
        server,
        prefix,
        deliveries,
      ),
  );
  const hostOf = (client: number) => hosts[client % PROCESSES] as PhoneHost;
  try {
    // A send ordered before its phone exists is dropped by the child, so the pacing starts after
    // the last "ready".
    await Promise.all(hosts.map((host) => host.started()));
    // The fixed seed gives both engines the same random sequence. Client numbers index `users`, so
    // `PACE.clients` must equal twice `PAIRS`.
    const latencies = await runPaced(PACE, seededRandom(8), async (client, index) => {
      const user = users[client] as PairedUser;
      const { tempMessageId, sentAt } = await hostOf(client).send(
        user.uid,
        `Message ${index} from ${user.uid}`,
      );
      const arrivedAt = await deliveries.expect(user.partner, tempMessageId);
      // Both times are monotonic nanoseconds, taken in two processes on one machine: a difference
      // of 12,500,000 gives 12.5 ms. Null marks a message that missed the deadline.
      return arrivedAt === null ? null : Number(arrivedAt - sentAt) / 1e6;
    });
    // Finishing comes before the counts are read, so an arrival later than its deadline but before
    // its phone closes still keeps the message from counting as lost.
    const tallies = (await Promise.all(hosts.map((host) => host.finish()))).flat();
    return {
      latencies,
      sent: deliveries.sent,
      lost: deliveries.lost,
      doubled: deliveries.doubled,
      stored: await storedMessages(server, users),
      tallies,
    };
  } finally {
    // After a normal finish the children have exited and this does nothing; after an error it
    // stops those still running.
    for (const host of hosts) host.kill();
  }
}

function sum(tallies: PhoneTally[], count: (tally: PhoneTally) => number): number {
  return tallies.reduce((total, tally) => total + count(tally), 0);
}

function printChatDelivery(engine: BenchEngine, measured: Measured): void {
  const name = `${engine.name}_chat_send_to_partner_row_${PAIRS}_pairs`;
  printFigure(`${name}_p50`, percentile(measured.latencies, 0.5), "ms");
  const p99 = percentile(measured.latencies, 0.99);
  printFigure(`${name}_p99`, p99, "ms", undefined, {
    goal: `< ${TARGET_P99_MS} ms`,
    met: p99 < TARGET_P99_MS,
  });
  const lost = measured.lost;
  printFigure(`${name}_messages_lost`, lost, "msgs", undefined, {
    goal: `0 of ${measured.sent}`,
    met: lost === 0,
  });
  // A phone reports an id's arrival once, so a message showing in two rows at once is counted
  // through `doubledRows`.
  const doubled = measured.doubled + sum(measured.tallies, (tally) => tally.doubledRows);
  printFigure(`${name}_messages_doubled`, doubled, "msgs", undefined, {
    goal: "0",
    met: doubled === 0,
  });
  // Checks the backend's own count against the sends: 9,999 or 10,001 stored for 10,000 sent both
  // miss the goal.
  printFigure(
    `${name}_messages_stored`,
    measured.stored,
    "msgs",
    { name: "messages_sent", value: measured.sent },
    { goal: "stored = sent", met: measured.stored === measured.sent },
  );
  const pending = sum(measured.tallies, (tally) => tally.pendingRows);
  printFigure(`${name}_rows_left_pending`, pending, "rows", undefined, {
    goal: "0",
    met: pending === 0,
  });
  const errors = sum(measured.tallies, (tally) => tally.errorsShown.length + tally.crashReports);
  printFigure(`${name}_errors_shown_or_reported`, errors, "errors", undefined, {
    goal: "0",
    met: errors === 0,
  });
}

export async function benchChatDelivery(engines: readonly BenchEngine[]): Promise<void> {
  for (const engine of engines) {
    // One engine's backend is closed before its figures are printed and the next engine starts, so
    // the runs don't compete for the machine.
    printChatDelivery(engine, await withServer(engine, measureChatDelivery));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await withEngines(benchChatDelivery);
