/*
 * Runs LocalDatabase against a real backend over its WebSocket and checks what it reports of the
 * connection, which writes land and how refusals reach the caller. Writes go through a signed-in
 * client, while results are read from the server's own presence store, because the client refuses
 * to read those nodes. Tests that stop the backend wait for the connection to follow before they
 * go on.
 */
import { describe, expect, it } from "vitest";
import { CONNECTED_PATH, ServerValue } from "../../database.ts";
import type { PlatformException } from "../../errors.ts";
import { untilConnected, withContractBackend } from "../firestore/contract-fixture.ts";
import { LocalDatabase } from "./client.ts";

const backend = withContractBackend();
const online = { state: "online", lastChanged: ServerValue.TIMESTAMP };
const offline = { state: "offline", lastChanged: ServerValue.TIMESTAMP };

async function signedIn(uid: string) {
  const { connection } = await backend.client(uid);
  return { connection, database: new LocalDatabase(connection) };
}

/**
 * Throws while the backend is stopped, so call it only between start and stop.
 */
const node = (uid: string) => backend.server.presence.read(`/status/${uid}`);

describe(".info/connected", () => {
  it("gives the current state first, then each change", async () => {
    const { connection, database } = await signedIn("ann");
    const heard: unknown[] = [];
    const stop = database.ref(".info/connected").onValue((snapshot) => heard.push(snapshot.val()));
    // The first value arrives in a microtask, and it must be heard before the backend stops.
    await expect.poll(async () => heard).toEqual([true]);

    await backend.stop();
    // Without this wait, the next one could resolve at once on the old, still connected state.
    await untilConnected(connection, false);
    await backend.start();
    await untilConnected(connection, true);
    expect(heard).toEqual([true, false, true]);
    stop();
  });

  it("is the only node that can be read", async () => {
    const { database } = await signedIn("ann");
    const failure = await new Promise<PlatformException>((resolve) =>
      database.ref("/status/ann").onValue(() => {}, resolve),
    );
    expect(failure).toMatchObject({ code: "PERMISSION_DENIED" });
    expect(database.ref("/.info//connected/").path).toBe(CONNECTED_PATH);
  });
});

describe("presence writes", () => {
  it("set the node, and the on-disconnect write lands when the connection ends", async () => {
    const { connection, database } = await signedIn("ann");
    const status = database.ref("status").child("ann");
    await status.onDisconnect().set(offline);
    await status.set(online);
    expect((await node("ann"))?.state).toBe("online");

    connection.close();
    // Closing does not wait for the server, so the offline write is polled for.
    await expect.poll(async () => (await node("ann"))?.state).toBe("offline");
  });

  it("land as the backend shuts down, before its stores close", async () => {
    const { database } = await signedIn("ann");
    await database.ref("/status/ann").onDisconnect().set(offline);
    await database.ref("/status/ann").set(online);
    await backend.stop();
    await backend.start();
    // Read once without polling: the write must already have been stored when the server closed.
    expect((await node("ann"))?.state).toBe("offline");
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "another user's node",
      () => signedIn("ann").then(({ database }) => database.ref("/status/bob").set(online)),
      "PERMISSION_DENIED",
    ],
    [
      "a time of the client's",
      () =>
        signedIn("ann").then(({ database }) =>
          database.ref("/status/ann").onDisconnect().set({ state: "online", lastChanged: 5 }),
        ),
      "INVALID_ARGUMENT",
    ],
  ])("refuse %s with the server's code", async (_name, write, code) => {
    // The write starts here and not in the table, which is built before the backend runs.
    await expect(write()).rejects.toMatchObject({ name: "PlatformException", code });
  });

  it("fail at once while offline", async () => {
    const { connection, database } = await signedIn("ann");
    await backend.stop();
    await untilConnected(connection, false);
    await expect(database.ref("/status/ann").set(offline)).rejects.toMatchObject({
      code: "UNAVAILABLE",
    });
  });
});
