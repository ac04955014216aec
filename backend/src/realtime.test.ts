/** Presence and push across backend processes that share one PostgreSQL database. */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type PushMessage, SERVER_TIMESTAMP } from "../../protocol/socket.ts";
import { TestClient } from "./documents/test-client.ts";
import { type TestDatabase, testDatabase } from "./engine/test-engines.ts";
import { openPostgres, type Sql } from "./postgres/connection.ts";
import type { HeartbeatTimes } from "./postgres/process-roster.ts";
import { type RunningServer, startServer } from "./server.ts";

/**
 * The two servers below and the spawned one all get these times, so each judges a silent process
 * by the same measure. The polling limit derived from them is 1,500 + 10 × 100 + 2,000 = 4,500 ms,
 * well inside the 20 seconds of the test that uses it.
 */
const TIMES: HeartbeatTimes = { intervalMs: 100, deadAfterMs: 1_500 };
/** Well past the bound: a dead process's writes are made within it, or the test fails. */
const WITHIN_BOUND = { timeout: TIMES.deadAfterMs + 10 * TIMES.intervalMs + 2_000, interval: 50 };
/**
 * The tests compare only `state`, because `lastChanged` holds a marker here and not a time known
 * in advance.
 */
const online = { state: "online", lastChanged: SERVER_TIMESTAMP };
const offline = { state: "offline", lastChanged: SERVER_TIMESTAMP };

let database: TestDatabase;
let sql: Sql;
let a: RunningServer;
let b: RunningServer;
const folders: string[] = [];
const clients: TestClient[] = [];
const children: ChildProcess[] = [];

/**
 * The folder is listed before it is handed out, so `afterAll` removes it even when the server
 * meant to use it fails to start.
 */
const folder = () => {
  const dataDir = mkdtempSync(join(tmpdir(), "kivora-realtime-"));
  folders.push(dataDir);
  return dataDir;
};

beforeAll(async () => {
  database = await testDatabase("postgres");
  sql = openPostgres(database.options.databaseUrl as string, { max: 2 });
  const start = () =>
    startServer({ dataDir: folder(), port: 0, ...database.options, processHeartbeat: TIMES });
  // Both servers open the same database at the same time, so their start-up work on it has to
  // tolerate running side by side.
  [a, b] = await Promise.all([start(), start()]);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its members, so a client is closed after its
  // own test and not again after later ones.
  for (const client of clients.splice(0)) client.close();
});

// Everything that holds a connection goes before the database is dropped, and the folders go last,
// when no process writes to them. The optional calls let the clean-up run through when `beforeAll`
// failed halfway.
afterAll(async () => {
  for (const child of children) child.kill("SIGKILL");
  await Promise.all([a?.close(), b?.close()]);
  await sql?.end();
  await database?.drop();
  for (const dataDir of folders) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The token comes from `a` whichever server is being opened, so every server here must accept a
 * token minted by another. A null `uid` connects as a visitor, without a token.
 */
async function connect(server: { url: string }, uid: string | null): Promise<TestClient> {
  const client = await TestClient.open(server.url, uid === null ? null : await a.mintToken(uid));
  clients.push(client);
  return client;
}

/** A backend in a process of its own, which the test kills with SIGKILL. */
async function spawnBackend(): Promise<{ url: string; kill(): Promise<void> }> {
  // The script path is relative, so the tests must run from the folder that contains `backend`.
  // The last three arguments follow the order in which the fixture reads them.
  const child = spawn(process.execPath, [
    "--import",
    "tsx",
    "backend/src/realtime-fixture.ts",
    database.options.databaseUrl as string,
    folder(),
    JSON.stringify(TIMES),
  ]);
  children.push(child);
  let output = "";
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      output += chunk;
      // Chunks can end anywhere, so the text is gathered and matched again on each one. Requiring
      // the newline keeps an address that was cut in two from being taken early.
      const match = /^(http:\/\/\S+)\n/.exec(output);
      if (match) resolve(match[1] as string);
    });
    // This fails the start with what the process printed. Once the address has resolved the
    // promise, a later exit rejects nothing.
    child.once("exit", () => reject(new Error(`The backend exited: ${output}`)));
  });
  return {
    url,
    kill: () =>
      new Promise((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed, and
        // callers continue only when the process is gone.
        child.once("exit", () => resolve());
        child.kill("SIGKILL");
      }),
  };
}

const state = async (server: RunningServer, uid: string) =>
  (await server.presence.read(`/status/${uid}`))?.state;

/** The app's presence: a write left for the disconnect, then "online". */
async function goOnline(client: TestClient, uid: string): Promise<void> {
  // The order matters: were "online" written first, a connection lost between the two requests
  // would leave the user online with no write to correct it.
  await client.request({ type: "dbOnDisconnectSet", path: `/status/${uid}`, value: offline });
  await client.request({ type: "dbSet", path: `/status/${uid}`, value: online });
}

describe("a push from one process", () => {
  const message = (content: string): PushMessage => ({
    notification: { title: "Ann", body: content },
    data: { type: "0", conversationId: "p1_p2", senderId: "p1", content, profileId: "p1" },
  });

  async function present(client: TestClient, token: string | null): Promise<string> {
    const answer = await client.request({ type: "pushToken", token });
    return (answer as { token: string }).token;
  }

  async function heard(client: TestClient): Promise<unknown[]> {
    // The round trip lets frames already on their way to this client arrive before the unread ones
    // are taken, so an empty result means that no push came.
    await client.sync();
    return client
      .takeUnread()
      .filter((frame) => frame.type === "push")
      .map((frame) => (frame as { message: unknown }).message);
  }

  it("reaches the user's sockets on every process once each, short or long", async () => {
    const onA = await connect(a, "p2");
    const onB = await connect(b, "p2");
    const visitorOnB = await connect(b, null);
    // The three sockets share one token, yet the expected count is 2: the visitor presents it
    // without being signed in as p2.
    const token = await present(onA, null);
    await present(onB, token);
    await present(visitorOnB, token);
    await a.store.commit([
      { op: "set", path: "profileMetadata/p2", data: { pushNotificationTokens: { web: token } } },
    ]);

    // The content appears twice in a message, so the long one exceeds 48,000 characters.
    for (const sent of [message("Hi"), message("x".repeat(24_000))]) {
      expect(await a.push.sendPush("p2", sent)).toBe(2);
      // The push to `onB` crosses processes and is polled for, while the one to `onA` needs only a
      // sync.
      await expect
        .poll(() => onB.takeUnread().filter((frame) => frame.type === "push"))
        .toEqual([{ type: "push", message: sent }]);
      expect(await heard(onA)).toEqual([sent]);
      expect(await heard(visitorOnB)).toEqual([]);
    }
    expect(await sql`SELECT 1 FROM push_parcels`).toHaveLength(0);

    onB.close();
    await new Promise((resolve) => onB.socket.once("close", resolve));
    // The client sees its close before the servers need have dropped the socket's registration, so
    // the push is repeated until the count falls from 2 to 1, and later to 0.
    await expect.poll(() => a.push.sendPush("p2", message("Hi"))).toBe(1);
    onA.close();
    await new Promise((resolve) => onA.socket.once("close", resolve));
    await expect.poll(() => b.push.sendPush("p2", message("Hi"))).toBe(0);
  });
});

describe("a process killed with -9", () => {
  it("has its users' on-disconnect writes made by another within the bound, but not over a user who came back", async () => {
    const doomed = await spawnBackend();
    const gone = await connect(doomed, "k1");
    const back = await connect(doomed, "k2");
    await goOnline(gone, "k1");
    await goOnline(back, "k2");

    await doomed.kill();
    // Nobody has had time to notice the death yet, which leaves k2 a window to come back on `b`
    // before the writes are taken over.
    expect(await state(a, "k1")).toBe("online");
    await goOnline(await connect(b, "k2"), "k2");

    await expect.poll(() => state(a, "k1"), WITHIN_BOUND).toBe("offline");
    expect(await state(a, "k2")).toBe("online");
    const left = await sql`SELECT 1 FROM disconnect_writes WHERE path = '/status/k1'`;
    expect(left).toHaveLength(0);
  }, 20_000);
});

describe("a process the others took for dead", () => {
  it("drops its sockets, whose clients come back to it and register again", async () => {
    const client = await connect(a, "t1");
    await goOnline(client, "t1");
    // What a taker leaves, without the race of its sweep against the process's next beat.
    await sql`DELETE FROM processes
      WHERE id IN (SELECT process_id FROM disconnect_writes WHERE path = '/status/t1')`;

    // The process whose row was deleted must discover the loss itself and drop its sockets; the
    // test closes nothing here.
    await new Promise((resolve) => client.socket.once("close", resolve));
    const again = await connect(a, "t1");
    await goOnline(again, "t1");
    expect(await state(b, "t1")).toBe("online");
    again.socket.terminate();
    await expect.poll(() => state(b, "t1")).toBe("offline");
  }, 20_000);
});

describe("sockets that all drop at once", () => {
  it("have every on-disconnect write made, however many hold the pool", async () => {
    const uids = Array.from({ length: 30 }, (_, index) => `m${index}`);
    const dropping = await Promise.all(uids.map((uid) => connect(a, uid)));
    await Promise.all(dropping.map((client, index) => goOnline(client, uids[index] as string)));
    // The loop never yields, so all thirty connections are cut before any drop is handled in this
    // process.
    for (const client of dropping) client.socket.terminate();
    await expect
      .poll(async () => Promise.all(uids.map((uid) => state(b, uid))))
      .toEqual(uids.map(() => "offline"));
  });
});

describe("an account deletion on one process", () => {
  it("drops the writes its user left on another", async () => {
    const client = await connect(b, "d1");
    await goOnline(client, "d1");
    await a.presence.deletePresence("d1");
    client.socket.terminate();
    await new Promise((resolve) => client.socket.once("close", resolve));
    // A full exchange with `b` on a new connection gives it the chance to handle the lost socket
    // first. A leftover write would then show as "offline" instead of null.
    await (await connect(b, "d2")).sync();
    expect(await b.presence.read("/status/d1")).toBeNull();
  });
});
