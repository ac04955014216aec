/*
 * Runs the server with its sockets held in forked host processes and checks that clients are
 * served as by the server's own sockets: frames are read and refused alike, silent sockets are
 * dropped, and a killed host or a closing server still leads to the on-disconnect writes. Most
 * cases go through real clients and a running server on each engine; the last drives `SocketHosts`
 * over a bare HTTP server to watch the order of a paused socket's frames. Tests that close a
 * server or need other options start one of their own, so the shared one stays up.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { newUserId } from "../auth/user-ids.ts";
import { ENGINES, type EngineName, testDatabase } from "../engine/test-engines.ts";
import { type RunningServer, type ServerOptions, startServer } from "../server.ts";
import { SocketHosts } from "./socket-hosts.ts";
import type { SessionSocket } from "./socket-session.ts";
import { type TestClient, withTestClients, withTestServer } from "./test-client.ts";

const clients = withTestClients();
/**
 * Registered while a socket is open and written once it closes, so finding this state later shows
 * that the server handled the close.
 */
const offline = { state: "offline", lastChanged: { ".sv": "timestamp" } };

/** A signed-in socket that leaves its user offline when it closes. */
async function signedIn(server: RunningServer) {
  // A new user for each socket, so the `/status` path tells which socket's close was handled.
  const uid = newUserId();
  const client = await clients.connect(server, uid);
  await client.request({ type: "dbOnDisconnectSet", path: `/status/${uid}`, value: offline });
  return { uid, client };
}

/**
 * The state is looked at first: a socket that has already closed emits no second "close", and
 * waiting for the event alone would hang.
 */
function closed(client: TestClient): Promise<unknown> {
  if (client.socket.readyState === client.socket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => client.socket.once("close", resolve));
}

/** The socket hosts this process started, found as its children running the host's script. */
function hostProcesses(): number[] {
  // Linux lists children under the thread that started them, so the lists of all threads of this
  // process are joined.
  const tasks = `/proc/${process.pid}/task`;
  const children = readdirSync(tasks).flatMap((task) =>
    readFileSync(join(tasks, task, "children"), "utf8")
      .split(" ")
      .filter(Boolean)
      .map(Number),
  );
  return children.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("socket-host.ts");
    } catch {
      // A child may exit between the listing and this read; its entry is then gone, and it counts
      // as no host.
      return false;
    }
  });
}

/** A server of the test's own on `engine`, its folder and database fresh, gone at `remove`. */
async function ownServer(engine: EngineName) {
  const dataDir = mkdtempSync(join(tmpdir(), "kivora-hosts-"));
  const database = await testDatabase(engine);
  return {
    // May be called again after the first server has closed: folder and database stay the same, so
    // the second server finds what the first one stored.
    start: (options: Partial<ServerOptions>) =>
      startServer({ dataDir, port: 0, ...database.options, ...options }),
    // Call it only once the servers on this database are closed, because the database is dropped
    // under them.
    async remove() {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe.each(ENGINES)("sockets held by socket hosts on %s", (engine) => {
  const context = withTestServer({ engine, socketHosts: 2 });

  it("read what a client sends as the server's own sockets do", async () => {
    // Over a kilobyte: the client compresses it, and the host inflates it.
    const cannedResponses = Array.from({ length: 200 }, (_, index) => `Answer number ${index}`);
    const { uid, client: owner } = await signedIn(context.server);
    const write = { op: "set", path: `profileMetadata/${uid}`, data: { cannedResponses } };
    expect(await owner.request({ type: "commit", writes: [write] })).toMatchObject({
      type: "commitResult",
    });
    // Read from the store and not from the answer, so the check covers every byte that went
    // through the host.
    expect((await context.server.store.getDocument(`profileMetadata/${uid}`))?.data).toEqual({
      cannedResponses,
    });
    // The text alone would be a valid ping; the refusal rests on the binary flag, which the host
    // reports beside the data.
    owner.socket.send(Buffer.from('{"type":"ping"}'), { binary: true });
    expect(await owner.next((frame) => frame.type === "error")).toMatchObject({
      code: "INVALID_ARGUMENT",
      message: "Frames must be JSON text, not binary.",
    });
  });

  it("close the sockets of a host that stops, and make their on-disconnect writes", async () => {
    // Connections go to the hosts in turn, so with two hosts these two sockets are held by
    // different ones.
    const users = [await signedIn(context.server), await signedIn(context.server)];
    const [host] = hostProcesses();
    // SIGKILL leaves the host no time to report its sockets closed; the server has to learn it
    // from the process's exit.
    process.kill(host as number, "SIGKILL");
    // Which user sat on the killed host is not known beforehand; the first socket to close tells.
    const first = await Promise.race(users.map((user) => closed(user.client).then(() => user)));
    const other = users.find((user) => user !== first);
    await other?.client.sync();
    // The client can see its socket close before the server has made the write, hence the poll.
    const { presence } = context.server;
    await expect
      .poll(async () => (await presence.read(`/status/${first.uid}`))?.state)
      .toBe("offline");
    // Still nothing here: this user's socket never closed, so his on-disconnect value is only
    // waiting.
    expect(await presence.read(`/status/${other?.uid}`)).toBeNull();
    // Works even before the dead host is replaced, since `place` skips a slot without a live host.
    const later = await signedIn(context.server);
    await later.client.sync();
  });

  it("drop a silent socket and keep one that pings", async () => {
    const own = await ownServer(engine);
    const quick = await own.start({ heartbeatMs: 100, socketHosts: 1 });
    try {
      const silent = await clients.open(quick.url);
      const talking = await clients.open(quick.url);
      // With a heartbeat of 100 ms a socket is dropped once silent for 200 ms; a ping every 25 ms
      // stays well below that.
      const pinging = setInterval(() => talking.send({ type: "ping" }), 25);
      try {
        await closed(silent);
        expect(talking.socket.readyState).toBe(talking.socket.OPEN);
      } finally {
        clearInterval(pinging);
      }
    } finally {
      await quick.close();
      await own.remove();
    }
  });

  it("are closed with the server, after their on-disconnect writes", async () => {
    const own = await ownServer(engine);
    try {
      const server = await own.start({ socketHosts: 2 });
      const users = [await signedIn(server), await signedIn(server)];
      await server.close();
      await Promise.all(users.map(({ client }) => closed(client)));
      const again = await own.start({});
      try {
        for (const { uid } of users) {
          expect((await again.presence.read(`/status/${uid}`))?.state).toBe("offline");
        }
      } finally {
        await again.close();
      }
    } finally {
      await own.remove();
    }
  });
});

describe("sockets held by socket hosts", () => {
  it("stop reading a socket on its session's word, and read on in order on the next", async () => {
    const received: string[] = [];
    const opened: SessionSocket[] = [];
    const hosts = await SocketHosts.start(1, (socket) => {
      opened.push(socket);
      return { receive: (data) => received.push(String(data)), closed: () => {} };
    });
    const server = createServer();
    server.on("upgrade", (request, connection, head) => hosts.place(request, connection, head));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const client = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    try {
      await new Promise((resolve) => client.once("open", resolve));
      // The client's "open" and the host's "opened" event travel separately, so the session may
      // start a little after the client is connected.
      await expect.poll(() => opened.length).toBe(1);
      const socket = opened[0] as SessionSocket;
      // This order and the `send` below are queued in the same turn, so one batch carries both,
      // the pause in front.
      socket.pause();
      // Sent after the pause, so its arrival shows that the host has stopped reading.
      socket.send("paused");
      await new Promise((resolve) => client.once("message", resolve));
      for (const text of ["a", "b", "c"]) client.send(text);
      // Gives the three frames time to reach the host, so an empty list means held back and not
      // merely late.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(received).toEqual([]);
      socket.resume();
      await expect.poll(() => received).toEqual(["a", "b", "c"]);
    } finally {
      client.close();
      await hosts.close();
      server.close();
    }
  });
});
