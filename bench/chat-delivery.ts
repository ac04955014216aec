/**
 * From the composer's send until the partner's chat holds the message in its rows, for 50 pairs
 * of users chatting at once against a real backend, each user with his own copy of the app: the
 * send path and outbox over the functions client on one side, the chat's state merging its live
 * query on the other. Users live ten to a process, a pair's two users in different ones.
 */
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { RunningServer } from "../backend/src/server.ts";
import { cipherPrefix } from "../backend/src/settings.ts";
import { type PairedUser, pairUp, profileOf, storedMessages, withServer } from "./chat-pairs.ts";
import type { PhoneTally } from "./chat-phone.ts";
import type { PhonesOrder, PhonesReport } from "./chat-phones.ts";
import { Deliveries } from "./deliveries.ts";
import { type Pace, runPaced } from "./paced.ts";
import { percentile, printFigure, seededRandom } from "./stats.ts";

const PAIRS = 50;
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
  readonly child: ChildProcess;
  private readonly confirming = new Map<string, (sent: Sent) => void>();
  private readonly ready: Promise<void>;
  private readonly finished: Promise<PhoneTally[]>;

  constructor(users: PairedUser[], server: RunningServer, prefix: string, deliveries: Deliveries) {
    this.child = fork(fileURLToPath(new URL("./chat-phones.ts", import.meta.url)), [], {
      execArgv: ["--import", "tsx"],
      serialization: "advanced",
    });
    let ready = () => {};
    let finished = (_tallies: PhoneTally[]) => {};
    this.ready = new Promise((resolve) => {
      ready = resolve;
    });
    this.finished = new Promise((resolve) => {
      finished = resolve;
    });
    this.child.on("message", (report: PhonesReport) => {
      if (report.type === "ready") ready();
      else if (report.type === "finished") finished(report.tallies);
      else if (report.type === "arrived") {
        deliveries.arrived(report.recipient, report.tempMessageId, report.at);
      } else {
        this.confirming.get(report.uid)?.(report);
        this.confirming.delete(report.uid);
      }
    });
    this.order({ type: "start", users, baseUrl: server.url, cipherPrefix: prefix });
  }

  private order(order: PhonesOrder): void {
    this.child.send(order);
  }

  started(): Promise<void> {
    return this.ready;
  }

  send(uid: string, text: string): Promise<Sent> {
    const sent = new Promise<Sent>((resolve) => this.confirming.set(uid, resolve));
    this.order({ type: "send", uid, text });
    return sent;
  }

  async finish(): Promise<PhoneTally[]> {
    this.order({ type: "finish" });
    const tallies = await this.finished;
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.disconnect();
    await exited;
    return tallies;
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

async function measureChatDelivery(server: RunningServer, dataDir: string): Promise<Measured> {
  const users = pairUp(server, PAIRS);
  server.store.commit(users.map(profileOf));
  const deliveries = new Deliveries();
  const prefix = cipherPrefix(dataDir);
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
    await Promise.all(hosts.map((host) => host.started()));
    const latencies = await runPaced(PACE, seededRandom(8), async (client, index) => {
      const user = users[client] as PairedUser;
      const { tempMessageId, sentAt } = await hostOf(client).send(
        user.uid,
        `Message ${index} from ${user.uid}`,
      );
      const arrivedAt = await deliveries.expect(user.partner, tempMessageId);
      return arrivedAt === null ? null : Number(arrivedAt - sentAt) / 1e6;
    });
    const tallies = (await Promise.all(hosts.map((host) => host.finish()))).flat();
    return {
      latencies,
      sent: deliveries.sent,
      lost: deliveries.lost,
      doubled: deliveries.doubled,
      stored: storedMessages(server, users),
      tallies,
    };
  } finally {
    for (const host of hosts) if (host.child.exitCode === null) host.child.kill();
  }
}

function sum(tallies: PhoneTally[], count: (tally: PhoneTally) => number): number {
  return tallies.reduce((total, tally) => total + count(tally), 0);
}

function printChatDelivery(measured: Measured): void {
  const name = `chat_send_to_partner_row_${PAIRS}_pairs`;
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
  const doubled = measured.doubled + sum(measured.tallies, (tally) => tally.doubledRows);
  printFigure(`${name}_messages_doubled`, doubled, "msgs", undefined, {
    goal: "0",
    met: doubled === 0,
  });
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

export async function benchChatDelivery(): Promise<void> {
  printChatDelivery(await withServer(measureChatDelivery));
}

if (import.meta.url === `file://${process.argv[1]}`) await benchChatDelivery();
