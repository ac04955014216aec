/*
 * Drives presence through real client sockets, once for each entry of `ENGINES`, and checks the
 * outcome by reading the nodes from the server object in this same process. A test that expects a
 * write polls until it shows. A test that expects none cannot poll for an absence, so it opens its
 * socket with `connectWatched` and reads only after the server's `disconnect` has settled. The
 * tests share the users u1 and u2, whose nodes are deleted after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SERVER_TIMESTAMP } from "../../../protocol/socket.ts";
import { type TestClient, withTestClients, withTestServer } from "../documents/test-client.ts";
import { ENGINES } from "../engine/test-engines.ts";
import type { PresenceSocket } from "./presence.ts";

describe.each(ENGINES)("on %s", (engine) => {
  const context = withTestServer({ engine });
  const { connect } = withTestClients();
  // The time is the sentinel that `checkStatusWrite` demands; the number stored comes from
  // `Date.now()` in `writeAtServerTime`.
  const online = { state: "online", lastChanged: SERVER_TIMESTAMP };
  const offline = { state: "offline", lastChanged: SERVER_TIMESTAMP };

  afterEach(async () => {
    // This drops the writes still registered for the node too, so a socket that closes only later
    // has no "offline" left to make during the next test.
    for (const uid of ["u1", "u2"]) await context.server.presence.deletePresence(uid);
  });

  const set = (path: string, value: unknown) => ({ type: "dbSet", path, value });
  const onDisconnect = (path: string, value: unknown) => ({
    type: "dbOnDisconnectSet",
    path,
    value,
  });

  /** Drops the socket from the client's side without a closing handshake, as a killed app does. */
  async function drop(client: TestClient): Promise<void> {
    client.socket.terminate();
    // This is the client's own close event. The server may notice the drop later, so callers still
    // have to wait for its side.
    await new Promise((resolve) => client.socket.once("close", resolve));
  }

  /**
   * A socket and its drop, which resolves once the server has done what the socket's close asks:
   * any write left for it is made by then, so one that is not there was never to be made.
   */
  async function connectWatched(uid: string | null) {
    // Set before connecting, since the server opens its presence socket as the connection is made.
    // Both spies call through, so the real socket is used and its real `disconnect` runs.
    const opened = vi.spyOn(context.server.presence, "openSocket");
    const client = await connect(context.server, uid);
    const socket = opened.mock.results[0]?.value as PresenceSocket;
    opened.mockRestore();
    const disconnect = vi.spyOn(socket, "disconnect");
    return {
      client,
      async dropped() {
        await drop(client);
        // First the call, then its result: the server calls `disconnect` when it notices the
        // close, and the promise settles only after `carryOut` has finished.
        await expect.poll(() => disconnect.mock.results.length).toBe(1);
        await disconnect.mock.results[0]?.value;
      },
    };
  }

  describe("presence nodes", () => {
    it("are set by their owner with the server's time in milliseconds", async () => {
      const client = await connect(context.server, "u1");
      const before = Date.now();
      expect(await client.request(set("/status/u1", online))).toEqual({
        type: "dbResult",
        id: expect.any(Number),
      });
      const node = await context.server.presence.read("/status/u1");
      expect(node).toEqual({ state: "online", lastChanged: expect.any(Number) });
      // Both bounds include equality, as the request can be handled within the same millisecond.
      // Server and test read the same clock.
      expect(node?.lastChanged).toBeGreaterThanOrEqual(before);
      expect(node?.lastChanged).toBeLessThanOrEqual(Date.now());
    });

    it("get their on-disconnect write when the socket drops, at the time it drops", async () => {
      const client = await connect(context.server, "u1");
      await client.request(onDisconnect("/status/u1", offline));
      await client.request(set("/status/u1", online));
      // Seen online before the drop, so the "offline" polled for below must have been written
      // after this read.
      expect((await context.server.presence.read("/status/u1"))?.state).toBe("online");

      const dropped = Date.now();
      await drop(client);
      await expect
        .poll(async () => (await context.server.presence.read("/status/u1"))?.state)
        .toBe("offline");
      expect(
        (await context.server.presence.read("/status/u1"))?.lastChanged,
      ).toBeGreaterThanOrEqual(dropped);
    });

    it("keep no on-disconnect write of a user who left the socket", async () => {
      const { client, dropped } = await connectWatched("u1");
      await client.request(onDisconnect("/status/u1", offline));
      await client.request(set("/status/u1", online));
      // The same socket goes on as u2. Its `forget` drops what u1 registered, so the close finds
      // nothing to make and u1's node keeps "online".
      await client.request({ type: "auth", token: await context.server.mintToken("u2") });
      await dropped();
      expect((await context.server.presence.read("/status/u1"))?.state).toBe("online");
    });

    it("are deleted with the account, and a write left for them is not made afterwards", async () => {
      const { client, dropped } = await connectWatched("u1");
      await client.request(onDisconnect("/status/u1", offline));
      await client.request(set("/status/u1", online));
      await context.server.presence.deletePresence("u1");
      // The socket still counts itself as registered, so its close does reach `carryOut`, which
      // finds the write gone. A node here would mean that the write had brought it back.
      await dropped();
      expect(await context.server.presence.read("/status/u1")).toBeNull();
    });

    // The codes follow the order of the checks in `checkStatusWrite`: a signed-in user, the path's
    // form, its owner, then the value. "/status/u1/state" stops at the path, because the pattern
    // allows no further slash, and its value is never looked at.
    it.each<[string, string | null, object, string]>([
      ["a visitor", null, set("/status/u1", online), "UNAUTHENTICATED"],
      ["another user's node", "u1", set("/status/u2", online), "PERMISSION_DENIED"],
      [
        "another user's node on disconnect",
        "u1",
        onDisconnect("/status/u2", offline),
        "PERMISSION_DENIED",
      ],
      ["a node that is no presence node", "u1", set("/profiles/u1", online), "INVALID_ARGUMENT"],
      ["a node below a presence node", "u1", set("/status/u1/state", "online"), "INVALID_ARGUMENT"],
      ["a path without its leading slash", "u1", set("status/u1", online), "INVALID_ARGUMENT"],
      ["a path that is no text", "u1", set(42 as never, online), "INVALID_ARGUMENT"],
      [
        "a time of the client's",
        "u1",
        set("/status/u1", { state: "online", lastChanged: 1 }),
        "INVALID_ARGUMENT",
      ],
      [
        "another sentinel",
        "u1",
        set("/status/u1", { state: "online", lastChanged: { ".sv": "increment" } }),
        "INVALID_ARGUMENT",
      ],
      [
        "an unknown state",
        "u1",
        onDisconnect("/status/u1", { ...offline, state: "away" }),
        "INVALID_ARGUMENT",
      ],
      ["a field more", "u1", set("/status/u1", { ...online, note: "hi" }), "INVALID_ARGUMENT"],
      ["no value", "u1", { type: "dbSet", path: "/status/u1" }, "INVALID_ARGUMENT"],
      ["a value that is no map", "u1", onDisconnect("/status/u1", "offline"), "INVALID_ARGUMENT"],
    ])("refuse a write from %s, now and when the socket drops", async (_name, uid, frame, code) => {
      const { client, dropped } = await connectWatched(uid);
      expect(await client.request(frame)).toMatchObject({ type: "error", code });
      // The check throws before anything is registered, so the close must not make the refused
      // write either.
      await dropped();
      expect(await context.server.presence.read("/status/u1")).toBeNull();
      expect(await context.server.presence.read("/status/u2")).toBeNull();
    });
  });

  describe("a socket dropped by the heartbeat", () => {
    const silent = withTestServer({ engine, heartbeatMs: 50 });

    it("gets its on-disconnect write", async () => {
      const client = await connect(silent.server, "u1");
      await client.request(onDisconnect("/status/u1", offline));
      await client.request(set("/status/u1", online));
      // Nothing in this test closes the client. The server's 50 ms heartbeat has to, and the
      // socket's state below confirms that it did.
      await expect
        .poll(async () => (await silent.server.presence.read("/status/u1"))?.state)
        .toBe("offline");
      expect(client.socket.readyState).not.toBe(client.socket.OPEN);
    });
  });
});
