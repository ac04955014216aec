/**
 * From a "sendMessage" call until the recipient's listener holds the message, for 100 pairs of
 * users chatting at once against a real backend, beside a peer that does the same work the plain
 * way (an HTTP call, one SQLite commit, one socket push of the same bytes). On each engine in turn,
 * against one peer.
 */
import { LocalFunctions } from "../app/src/platform/local/functions/client.ts";
import { querySnapshotBody, querySnapshotHead } from "../backend/src/documents/snapshot-text.ts";
import {
  encryptMessageContent,
  messagePassphrase,
} from "../backend/src/functions/message-cipher.ts";
import type { RunningServer } from "../backend/src/server.ts";
import { messagesOf, type PairedUser, pairUp, profileOf, storedMessages } from "./chat-pairs.ts";
import { Deliveries } from "./deliveries.ts";
import { type BenchEngine, withEngines, withServer } from "./engines.ts";
import {
  type MessageListener,
  type OpenMessageListener,
  openAppMessageListener,
  openSocketMessageListener,
} from "./message-listeners.ts";
import { type Pace, runPaced } from "./paced.ts";
import { measurePlainDelivery } from "./plain-delivery.ts";
import { elapsedMs, percentile, printFigure, seededRandom } from "./stats.ts";

/**
 * One server run has 100 pairs, so 200 users who each send and listen; at one send a second apiece
 * that is about 200 messages a second. PACE.clients and pairUp both derive from this number, which
 * keeps every client index inside the users array.
 */
const PAIRS = 100;
/** Every user sends a message a second: far busier than people chat. */
const PACE: Pace = { clients: 2 * PAIRS, warmUp: 3, measured: 20, intervalMs: 1000 };
/**
 * A strict bound on the 99th percentile: 24.9 ms meets it, exactly 25 ms does not.
 */
const TARGET_P99_MS = 25;

interface ChatUser extends PairedUser {
  functions: LocalFunctions;
}

/**
 * The token minted with the pair is handed back on every call, so no sign-in is part of a measured
 * send.
 */
function withFunctions(server: RunningServer, user: PairedUser): ChatUser {
  const { token } = user;
  const functions = new LocalFunctions({ baseUrl: server.url, getIdToken: async () => token });
  return { ...user, functions };
}

/**
 * The outcome of one run against one server with one kind of listener. Latencies are in
 * milliseconds; printDelivery holds lost and doubled to 0, and stored to sent.
 */
interface Measured {
  latencies: number[];
  sent: number;
  lost: number;
  doubled: number;
  stored: number;
  snapshotBytes: number;
  sendsPerSecond: number;
}

/** The size of the frame that brings one message to `recipient`'s listener. */
async function snapshotBytesOf(server: RunningServer, recipient: ChatUser): Promise<number> {
  const [message] = await messagesOf(server, recipient.conversationId);
  // With no message stored the size is 0, and the plain way then pushes an empty payload.
  if (message === undefined) return 0;
  const snapshot = { reset: false as const, upserts: [message], removes: [] };
  // Built with the backend's own text functions, so the size follows any change to the frame
  // format. The size is counted in bytes, not characters, because a character such as "é" takes
  // two bytes in UTF-8.
  const text = querySnapshotHead(1) + querySnapshotBody(recipient.uid, snapshot).text;
  return Buffer.byteLength(text);
}

/**
 * Every listener is open before the first send, and sender and recipient share this process, so
 * one monotonic clock times both ends. Opening is inside the try, so a failure halfway still
 * closes the listeners already opened.
 */
async function measureDelivery(
  server: RunningServer,
  open: OpenMessageListener,
): Promise<Measured> {
  const users = (await pairUp(server, PAIRS)).map((user) => withFunctions(server, user));
  await server.store.commit(users.map(profileOf));
  const deliveries = new Deliveries();
  const listeners: MessageListener[] = [];
  try {
    for (const user of users) {
      listeners.push(
        await open(server, user.uid, user.conversationId, (tempMessageId) =>
          deliveries.arrived(user.uid, tempMessageId),
        ),
      );
    }
    const prefix = server.cipherPrefix;
    // Distinct per sender and send, and shaped like the app's: the uid, "_", a number.
    const firstTempNumber = Date.now();
    const start = process.hrtime.bigint();
    const latencies = await runPaced(PACE, seededRandom(7), async (client, index) => {
      const user = users[client] as ChatUser;
      const tempMessageId = `${user.uid}_${firstTempNumber + index}`;
      const content = encryptMessageContent(
        `Message ${index} from ${user.uid}`,
        messagePassphrase(prefix, user.uid),
      );
      // Expected before the call goes out, because the push can reach the recipient's listener
      // before the call's own answer returns.
      const arrival = deliveries.expect(user.partner, tempMessageId);
      // Read after the encryption, so the sender's cipher work stays out of the latency.
      const sentAt = process.hrtime.bigint();
      await user.functions.call("sendMessage", {
        id: user.conversationId,
        content,
        type: 0,
        tempMessageId,
        extraData: { videoThumbnail: null },
        replyingTo: null,
      });
      // The arrival carries its own time, so waiting for the call to return first adds nothing:
      // sent at 1,000,000,000 ns and arrived at 1,004,500,000 ns gives 4.5 ms, however late the
      // answer came. Without an arrival time the result is null, not a number.
      const arrivedAt = await arrival;
      return arrivedAt === null ? null : Number(arrivedAt - sentAt) / 1e6;
    });
    // Taken before the store is read below, so those reads do not lower the sends per second.
    const seconds = elapsedMs(start) / 1000;
    return {
      latencies,
      sent: deliveries.sent,
      lost: deliveries.lost,
      doubled: deliveries.doubled,
      stored: await storedMessages(server, users),
      snapshotBytes: await snapshotBytesOf(server, users[1] as ChatUser),
      sendsPerSecond: deliveries.sent / seconds,
    };
  } finally {
    for (const listener of listeners) listener.close();
  }
}

/** The plain way beside the delivery: its push is the size of the recipient's snapshot. */
interface Floor {
  payloadBytes: number;
  latencies: number[];
}

/**
 * Prints one run's figures, with the plain way's percentiles beside the latencies. For an engine
 * named "sqlite" and sockets, the median is "sqlite_message_to_recipient_200_socket_clients_p50".
 */
function printDelivery(engine: BenchEngine, kind: string, measured: Measured, floor: Floor): void {
  const name = `${engine.name}_message_to_recipient_${PACE.clients}_${kind}_clients`;
  const floorName = `plain_http_sqlite_push_${floor.payloadBytes}B`;
  printFigure(`${name}_p50`, percentile(measured.latencies, 0.5), "ms", {
    name: `${floorName}_p50`,
    value: percentile(floor.latencies, 0.5),
  });
  const p99 = percentile(measured.latencies, 0.99);
  printFigure(
    `${name}_p99`,
    p99,
    "ms",
    { name: `${floorName}_p99`, value: percentile(floor.latencies, 0.99) },
    { goal: `< ${TARGET_P99_MS} ms`, met: p99 < TARGET_P99_MS },
  );
  printFigure(`${name}_sends_per_second`, measured.sendsPerSecond, "msgs/s");
  printFigure(`${name}_messages_lost`, measured.lost, "msgs", undefined, {
    goal: "0",
    met: measured.lost === 0,
  });
  printFigure(`${name}_messages_doubled`, measured.doubled, "msgs", undefined, {
    goal: "0",
    met: measured.doubled === 0,
  });
  // Checks the store apart from the listeners: 4,600 sent and 4,599 stored misses the goal even if
  // every listener heard its message.
  printFigure(
    `${name}_messages_stored`,
    measured.stored,
    "msgs",
    { name: "messages_sent", value: measured.sent },
    { goal: "stored = sent", met: measured.stored === measured.sent },
  );
}

/**
 * Results are kept until all engines have run, because the plain way needs the snapshot size that
 * the first socket run measures. It then runs once, at the same pace and with a generator seeded
 * alike, and serves as the floor for every printed run.
 */
export async function benchMessageDelivery(engines: readonly BenchEngine[]): Promise<void> {
  const runs = [];
  for (const engine of engines) {
    const sockets = await withServer(engine, (server) =>
      measureDelivery(server, openSocketMessageListener),
    );
    const apps = await withServer(engine, (server) =>
      measureDelivery(server, openAppMessageListener),
    );
    runs.push({ engine, sockets, apps });
  }
  // The recipient's frame is alike on both engines.
  const payloadBytes = runs[0]?.sockets.snapshotBytes ?? 0;
  const latencies = await measurePlainDelivery(PACE, payloadBytes, seededRandom(7));
  const floor = { payloadBytes, latencies };
  for (const { engine, sockets, apps } of runs) {
    printDelivery(engine, "socket", sockets, floor);
    printDelivery(engine, "app", apps, floor);
  }
}

// True only when this module is the script Node was started with; imported by the main script, it
// just exports the benchmark.
if (import.meta.url === `file://${process.argv[1]}`) await withEngines(benchMessageDelivery);
