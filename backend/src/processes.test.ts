/**
 * Three backend processes, each started as `npm start` starts one, on one PostgreSQL database,
 * with clients spread over them; a fourth joins them to be killed with -9.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { type AddressInfo, connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Application } from "../../app/src/global.ts";
import { MessageExtraData } from "../../app/src/models/kiv_media_info.ts";
import { MessageType } from "../../app/src/models/message_type.ts";
import { Profile } from "../../app/src/models/profile.ts";
import { decryptPlainText } from "../../app/src/models/string.ts";
import { recordCrashReports } from "../../app/src/models/test_support.ts";
import { auth } from "../../app/src/platform/auth.ts";
import { MemoryStorage } from "../../app/src/platform/browser/memory_storage.ts";
import { connection, startPlatform } from "../../app/src/platform/index.ts";
import type { SocketConstructor } from "../../app/src/platform/local/connection.ts";
import { setDeviceLocale } from "../../app/src/platform/locale.ts";
import { ProfileState } from "../../app/src/providers/profile.ts";
import { setCipherPrefix } from "../../app/src/settings.ts";
import { Localise } from "../../app/src/utils/localisation/localise.ts";
import {
  getMessagesFromQueue,
  installOutbox,
  sendMessage,
} from "../../app/src/utils/message_queue.ts";
import { setSnackBars } from "../../app/src/utils/snack_bars.ts";
import { installPresence } from "../../app/src/utils/user_status.ts";
import { SERVER_TIMESTAMP, type ServerFrame } from "../../protocol/socket.ts";
import type { WireMap } from "../../protocol/values.ts";
import { TestClient } from "./documents/test-client.ts";
import { encryptMessageContent, messagePassphrase } from "./functions/message-cipher.ts";
import { openPostgres, type Sql } from "./postgres/connection.ts";
import { HEARTBEAT_TIMES } from "./postgres/process-roster.ts";
import { createTestDatabase, dropTestDatabase } from "./postgres/test-database.ts";
import { openPostgresPresenceNodes } from "./presence/presence-nodes-postgres.ts";
import { openPostgresStore } from "./store/postgres-store.ts";
import type { DocumentStore } from "./store/store.ts";

/**
 * The same for each backend started here, because a token issued by one process is used on the
 * others. The test needs the cipher prefix itself, to encrypt a message as a client would and to
 * let the app read what is stored.
 */
const SECRETS = {
  KIVORA_TOKEN_KEY: "k".repeat(40),
  KIVORA_CIPHER_PREFIX: "pR0c",
  KIVORA_GIPHY_API_KEY: "G".repeat(32),
};
/**
 * The form of a server time in a document commit; presence writes take `SERVER_TIMESTAMP` instead.
 */
const SERVER_TIME = { __op__: "serverTimestamp" } as const;

/**
 * Whoever starts one hands it to `stopBackend`, which ends the child and removes its folder.
 */
interface BackendProcess {
  url: string;
  child: ChildProcess;
  folder: string;
}

/** `npm start`'s backend on a free port, its own data folder, and the shared database. */
async function startBackend(databaseUrl: string): Promise<BackendProcess> {
  const folder = mkdtempSync(join(tmpdir(), "kivora-process-"));
  // The environment is replaced, not extended, so the child sees these variables and none of the
  // test run's other settings. The script's path is relative, so the tests must run from the
  // repository's root. Port 0 lets the system pick a free port, which is why the address is read
  // from the output.
  const child = spawn(process.execPath, ["--import", "tsx", "backend/src/main.ts"], {
    env: {
      PATH: process.env.PATH,
      PORT: "0",
      KIVORA_DATA: folder,
      KIVORA_DATABASE_URL: databaseUrl,
      ...SECRETS,
    },
  });
  let output = "";
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on("data", (chunk) => {
      output += chunk;
      const match = /Kivora is running at (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output);
      if (match) resolve(match[1] as string);
    });
    // Matters only before the address is known. A promise settles once, so a later exit, such as
    // the deliberate kill below, changes nothing.
    child.once("exit", () => reject(new Error(`A backend process exited: ${output}`)));
  });
  return { url, child, folder };
}

async function stopBackend({ child, folder }: BackendProcess): Promise<void> {
  // A child ended by a signal has a null `exitCode` and a set `signalCode`, so both are asked.
  // Without the second, the process killed with SIGKILL would be waited for although its exit
  // event has already passed.
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  rmSync(folder, { recursive: true, force: true });
}

/**
 * A load balancer's part: each new connection goes to the process of the moment, byte for byte,
 * so the app's requests and its socket move to another process once the first is gone.
 */
interface Balancer {
  url: string;
  /**
   * Applies to connections opened from now on; those already open stay with the process they were
   * given.
   */
  sendTo(url: string): void;
  /** The process of the moment takes what it is sent and answers nothing, as one about to die. */
  silence(): void;
  close(): Promise<void>;
}

async function openBalancer(target: string): Promise<Balancer> {
  let port = Number(new URL(target).port);
  let silenced: number | null = null;
  const connections = new Set<Socket>();
  const server = createServer((client) => {
    // Fixed for the life of this connection, as `port` may change while it is open. The comparison
    // with `silenced` below uses it too, so silence follows the process and not the balancer as a
    // whole.
    const to = port;
    const upstream = connect(to, "127.0.0.1");
    // Either side's end takes the other with it, so the app sees its connection close when the
    // process behind it dies. The close events this causes call `end` again, which is harmless, as
    // destroying a destroyed socket does nothing.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      connections.add(socket);
      socket.on("error", end);
      socket.on("close", () => {
        connections.delete(socket);
        end();
      });
    }
    // Requests still pass while a process is silenced; only its answers are discarded. It
    // therefore does the work it is sent, and the client never hears of it.
    client.on("data", (chunk) => upstream.write(chunk));
    upstream.on("data", (chunk) => {
      if (silenced !== to) client.write(chunk);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sendTo(url) {
      port = Number(new URL(url).port);
    },
    silence() {
      silenced = port;
    },
    close() {
      // `server.close` calls back only once its connections have ended, so they are destroyed
      // first.
      for (const socket of connections) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

interface User {
  uid: string;
  token: string;
}

/**
 * Numbers the e-mail addresses, which must differ because all the accounts go into one database.
 */
let accounts = 0;

describe("three backend processes on one database", () => {
  const context = {} as {
    databaseUrl: string;
    backends: BackendProcess[];
    pool: Sql;
    /** The documents, as a fourth process sees them. */
    store: DocumentStore;
  };
  const clients: TestClient[] = [];
  const url = (index: number) => context.backends[index]?.url as string;

  beforeAll(async () => {
    context.databaseUrl = await createTestDatabase();
    // The first one makes the tables; the others start together on them.
    context.backends = [await startBackend(context.databaseUrl)];
    context.backends.push(
      ...(await Promise.all([
        startBackend(context.databaseUrl),
        startBackend(context.databaseUrl),
      ])),
    );
    context.pool = openPostgres(context.databaseUrl);
    context.store = await openPostgresStore(context.pool);
  }, 60_000);

  // Also runs when `beforeAll` failed halfway, hence the optional calls and the empty default. The
  // database goes last, after the pool and the processes that use it.
  afterAll(async () => {
    for (const client of clients) client.close();
    await context.store?.close();
    await context.pool?.end();
    await Promise.all((context.backends ?? []).map(stopBackend));
    if (context.databaseUrl) await dropTestDatabase(context.databaseUrl);
  }, 30_000);

  /** A new account, signed up on one process, with a profile. */
  async function user(on: number): Promise<User> {
    const response = await fetch(`${url(on)}/auth/signUp`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: `process${++accounts}@example.test`, password: "secret-1" }),
    });
    const { user: account, idToken } = (await response.json()) as {
      user: { uid: string };
      idToken: string;
    };
    // Committed straight to the store, so the profile is there before the caller goes on,
    // whichever process it turns to next.
    await context.store.commit([
      { op: "set", path: `profiles/${account.uid}`, data: { name: `User ${accounts}` } },
    ]);
    return { uid: account.uid, token: idToken };
  }

  // `on` need not be the process the user signed up on: the token holds for all of them.
  async function client(on: number, who: User): Promise<TestClient> {
    const opened = await TestClient.open(url(on), who.token);
    clients.push(opened);
    return opened;
  }

  /** What the document listens on `listeners` heard so far, each snapshot as its data. */
  async function listenAll(listeners: TestClient[], path: string) {
    const heard = listeners.map(() => [] as (WireMap | null)[]);
    for (const [index, listener] of listeners.entries()) {
      listener.socket.on("message", (data) => {
        const frame = JSON.parse(data.toString()) as ServerFrame;
        if (frame.type === "docSnapshot") heard[index]?.push(frame.doc?.data ?? null);
      });
      listener.send({ type: "listen", targetId: 1, target: { doc: path } });
    }
    // Waits for the first snapshot of each listener before anything is written. Each list then
    // starts with the state before the test's writes, null for a document that does not exist yet,
    // and the first write cannot be merged into it.
    await expect.poll(() => heard.every((snapshots) => snapshots.length === 1)).toBe(true);
    return heard;
  }

  const status = (state: string) => ({ state, lastChanged: SERVER_TIME });

  it("has a write on any process reach the listeners on every process, in the order committed", async () => {
    const alice = await user(0);
    const bob = await user(1);
    const writers = await Promise.all([0, 1, 2].map((on) => client(on, alice)));
    const listeners = await Promise.all([0, 1, 2].map((on) => client(on, bob)));
    const heard = await listenAll(listeners, `status/${alice.uid}`);
    const states = ["online", "offline", "online", "offline", "online", "offline"];
    // Each commit is answered before the next is sent, so the order of `states` is the order
    // committed. The writers take turns: process 0 commits entries 0 and 3, process 1 entries 1
    // and 4, process 2 entries 2 and 5.
    for (const [index, state] of states.entries()) {
      const answer = await writers[index % 3]?.request({
        type: "commit",
        writes: [{ op: "set", path: `status/${alice.uid}`, data: status(state) }],
      });
      expect(answer?.type).toBe("commitResult");
    }
    // Seven entries for each listener: the null from before, then the six states. Neighbours
    // always differ, so a lost or swapped snapshot would break the comparison.
    const expected = [null, ...states.map((state) => ({ state, lastChanged: expect.anything() }))];
    await expect.poll(() => heard, { timeout: 5_000 }).toEqual([expected, expected, expected]);
  });

  it("stores once the same commit sent to two processes at the same moment", async () => {
    const alice = await user(2);
    const senders = await Promise.all([client(0, alice), client(1, alice)]);
    const listener = await client(2, alice);
    const [heard] = await listenAll([listener], `status/${alice.uid}`);
    const write = (state: string) => [
      { op: "set", path: `status/${alice.uid}`, data: status(state) },
    ];
    // The shared `commitId` is what marks the two requests as one commit; equal writes alone would
    // be two.
    const commit = { type: "commit", writes: write("online"), commitId: "twice-sent-commit-0001" };
    const answers = await Promise.all(senders.map((sender) => sender.request(commit)));
    const [first, second] = answers as Extract<ServerFrame, { type: "commitResult" }>[];
    expect(first?.type).toBe("commitResult");
    // A server time is resolved at each commit: a second commit would answer a later one.
    expect(second?.commitTime).toEqual(first?.commitTime);
    // The stored document carries the answered time as well, so both senders were told of the
    // version that was kept.
    expect((await context.store.getDocument(`status/${alice.uid}`))?.updateTime).toEqual(
      first?.commitTime,
    );
    // Heard in commit order: a second application would come before this later commit.
    await listener.request({ type: "commit", writes: write("offline") });
    await expect
      .poll(() => heard, { timeout: 5_000 })
      .toEqual([
        null,
        { state: "online", lastChanged: first?.commitTime },
        { state: "offline", lastChanged: expect.anything() },
      ]);
  });

  it('stores one message when "sendMessage" with one temporary id reaches two processes at once', async () => {
    const [alice, bob] = await Promise.all([user(0), user(1)]);
    // Sorted, so both members arrive at the same id: "b2" and "a1" give "a1_b2" from either side.
    const conversationId = [alice.uid, bob.uid].sort().join("_");
    const passphrase = messagePassphrase(SECRETS.KIVORA_CIPHER_PREFIX, alice.uid);
    // Both requests carry this same object, and with it the same `tempMessageId`, by which the two
    // sends are known to be one message.
    const data = {
      id: conversationId,
      content: encryptMessageContent("Once, whichever process takes it", passphrase),
      type: 0,
      tempMessageId: `${alice.uid}_1`,
      extraData: { videoThumbnail: null },
      replyingTo: null,
      languageCode: "en",
    };
    const send = async (on: number) => {
      const response = await fetch(`${url(on)}/functions/sendMessage`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${alice.token}` },
        body: JSON.stringify({ data }),
      });
      expect(response.status).toBe(200);
      return ((await response.json()) as { result: { messageId: string } }).result.messageId;
    };
    const ids = await Promise.all([send(1), send(2)]);
    // Both calls succeed with one id: the process that comes second answers with the stored
    // message and does not refuse. The query below is still needed, since equal answers alone
    // would not rule out a second document.
    expect(ids[1]).toBe(ids[0]);
    const { docs } = await context.store.runQuery({
      collection: `conversations/${conversationId}/messages`,
      where: [],
      orderBy: [],
    });
    expect(docs.map((doc) => doc.path)).toEqual([
      `conversations/${conversationId}/messages/${ids[0]}`,
    ]);
  });

  describe("a fourth killed with -9", () => {
    /** Five missed beats and one sweep's interval, as the processes run, and slack for load. */
    const BOUND_MS = HEARTBEAT_TIMES.deadAfterMs + HEARTBEAT_TIMES.intervalMs + 2_000;
    // Filled in as the test goes, so that the hook below can end whatever was started if the test
    // stops early.
    const parts = {} as { doomed: BackendProcess; balancer: Balancer; stopOutbox: () => void };

    afterAll(async () => {
      // Goes from the app outwards: outbox, connection, balancer, process. The outer `afterAll`
      // runs after this one, so the database is still there. A process already killed only has its
      // folder removed by `stopBackend`.
      parts.stopOutbox?.();
      connection?.close();
      await parts.balancer?.close();
      if (parts.doomed) await stopBackend(parts.doomed);
    }, 30_000);

    /** The app as start-up builds it, on the balancer's address, signed up there. */
    async function startApp(origin: string) {
      const shown: string[] = [];
      // Collects the errors the app would show its user; the test compares them at the end.
      setSnackBars({ showError: (_context, text) => shown.push(text), showSuccess: () => {} });
      setDeviceLocale({ current: () => "en-US" });
      Application.context = { locale: "en-US" };
      // The app runs inside the test's own process and keeps its state in modules, so only one can
      // be started here. The calls below build on the platform set up by this one.
      startPlatform({
        origin,
        WebSocket: WebSocket as unknown as SocketConstructor,
        storage: new MemoryStorage(),
      });
      recordCrashReports();
      setCipherPrefix(SECRETS.KIVORA_CIPHER_PREFIX);
      const { user: account } = await auth.createUserWithEmailAndPassword(
        `process${++accounts}@example.test`,
        "secret-1",
      );
      await context.store.commit([
        { op: "set", path: `profiles/${account.uid}`, data: { name: "Alice" } },
      ]);
      ProfileState.instance.setMyProfile(new Profile({ documentID: account.uid, name: "Alice" }));
      installPresence(() => {}).updateStatus();
      parts.stopOutbox = installOutbox();
      return { uid: account.uid, shown };
    }

    // Two users were on the killed process, and they must end differently. Carol's socket goes
    // straight to it and never returns, so her "offline" is made by whichever process claims the
    // dead one. Alice's app goes through the balancer and comes back on process 1, where it
    // registers its own "offline" for the same path; the take-over sees that a live process holds
    // that path and leaves her online.
    it("has its users shown offline by the others within the bound, and its app's outbox carried whole by another", async () => {
      parts.doomed = await startBackend(context.databaseUrl);
      parts.balancer = await openBalancer(parts.doomed.url);
      // Read from the database itself, so the answers do not depend on any of the processes.
      const nodes = await openPostgresPresenceNodes(context.pool);
      const presence = async (uid: string) => (await nodes.read(`/status/${uid}`))?.state;

      const carol = await user(0);
      const carolsSocket = await TestClient.open(parts.doomed.url, carol.token);
      clients.push(carolsSocket);
      // The app's presence: "offline" left for the disconnect, then "online".
      for (const [type, state] of [
        ["dbOnDisconnectSet", "offline"],
        ["dbSet", "online"],
      ]) {
        const value = { state, lastChanged: SERVER_TIMESTAMP };
        await carolsSocket.request({ type, path: `/status/${carol.uid}`, value });
      }
      const alice = await startApp(parts.balancer.url);
      // Polled, because `updateStatus` was not waited for in `startApp`.
      await expect.poll(() => presence(alice.uid), { timeout: 5_000 }).toBe("online");

      const bob = await user(2);
      const conversationId = [alice.uid, bob.uid].sort().join("_");
      const messages = `conversations/${conversationId}/messages`;
      // Counts how often each message is heard, so that a repeated delivery shows as 2.
      const heard = new Map<string, number>();
      const recipient = await client(2, bob);
      recipient.socket.on("message", (data) => {
        const frame = JSON.parse(data.toString()) as ServerFrame;
        if (frame.type !== "querySnapshot") return;
        for (const doc of frame.upserts) heard.set(doc.path, (heard.get(doc.path) ?? 0) + 1);
      });
      recipient.send({
        type: "listen",
        targetId: 1,
        target: { query: { collection: messages, where: [], orderBy: [] } },
      });
      const stored = async () =>
        (await context.store.runQuery({ collection: messages, where: [], orderBy: [] })).docs;
      const tempIdOf = (n: number) => `${alice.uid}_${n}`;
      const say = (n: number) =>
        sendMessage({
          tempMessageId: tempIdOf(n),
          conversationId,
          content: `Message ${n}`,
          type: MessageType.text,
          extraData: new MessageExtraData(),
          replyingTo: null,
        });

      await say(1);
      await say(2);
      // The process takes the third and dies before its answer leaves.
      parts.balancer.silence();
      // Not awaited: the balancer discards the answer, so this cannot finish before the app has
      // moved to another process.
      const inFlight = say(3);
      // The kill has to wait until the third message is stored. Only then is it the hard case:
      // kept in the database, unknown to the sender, and so sent again.
      await expect
        .poll(async () => (await stored()).some((doc) => doc.data.tempMessageId === tempIdOf(3)), {
          timeout: 5_000,
        })
        .toBe(true);
      // Switched before the kill, so that the app's first attempt to reconnect already reaches
      // process 1. That one is not silenced, as the silence is tied to the dead process's port.
      parts.balancer.sendTo(url(1));
      const killedAt = Date.now();
      await new Promise((resolve) => {
        parts.doomed.child.once("exit", resolve);
        parts.doomed.child.kill("SIGKILL");
      });
      // Nobody has claimed the dead process yet: its last beat is far younger than the 10 seconds
      // it takes. The "offline" awaited below is therefore the work of a take-over.
      expect(await presence(carol.uid)).toBe("online");
      await inFlight;
      await say(4);
      await say(5);

      // An empty queue means that the app holds each message for sent, including the third, whose
      // first answer was lost.
      await expect
        .poll(() => getMessagesFromQueue(conversationId), { timeout: 20_000 })
        .toEqual([]);
      // Exactly five documents: the third was sent again under its temporary id and did not become
      // a sixth.
      const docs = await stored();
      expect(docs.map((doc) => doc.data.tempMessageId).sort()).toEqual(
        [1, 2, 3, 4, 5].map(tempIdOf),
      );
      expect(
        docs.map((doc) => decryptPlainText(String(doc.data.content), alice.uid)).sort(),
      ).toEqual([1, 2, 3, 4, 5].map((n) => `Message ${n}`));
      // Bob listens on process 2, which took none of these sends, so what he hears has crossed
      // between processes.
      await expect
        .poll(() => [...heard.keys()].sort(), { timeout: 5_000 })
        .toEqual(docs.map((doc) => doc.path).sort());
      expect([...heard.values()].every((times) => times === 1)).toBe(true);
      // The set folds repeats together: the notice may have been shown several times, but it was
      // shown, and no other error was.
      expect(new Set(alice.shown)).toEqual(
        new Set([Localise.get(Application.context, "messageNotSentYet")]),
      );

      // The bound is 10,000 + 2,000 + 2,000 = 14,000 ms: the age at which a heartbeat counts as
      // stopped, the wait for the next sweep, and the slack.
      await expect
        .poll(() => presence(carol.uid), { timeout: BOUND_MS, interval: 100 })
        .toBe("offline");
      // The poll's timeout starts only after the messages were checked, so the time since the kill
      // is compared separately.
      expect(Date.now() - killedAt).toBeLessThan(BOUND_MS);
      // The app came back on another process before the dead one was claimed: still online.
      expect(await presence(alice.uid)).toBe("online");
      expect(connection?.connected).toBe(true);
    }, 60_000);
  });
});
