/*
 * Runs UserStatusService twice over: against a contract backend with a real client connection, and
 * against a hand-made presence port that settles nothing by itself. The first group checks what
 * ends up in the presence node and its mirror, and which write frames the client sent, in what
 * order. The second group controls the moment a registration is accepted, to reach races and
 * timeouts. Before each test the client, the signed-in user and the service are set up anew. The
 * ports and the profile are global state, so they must be in place before updateStatus is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installAccounts } from "../firestore/subscriptions_fixture.ts";
import { Profile } from "../models/profile.ts";
import { type Database, type DataSnapshot, setDatabase } from "../platform/database.ts";
import { PlatformException } from "../platform/errors.ts";
import { setFirestore } from "../platform/firestore.ts";
import { LocalDatabase } from "../platform/local/database/client.ts";
import {
  type ContractClient,
  untilConnected,
  withContractBackend,
} from "../platform/local/firestore/contract-fixture.ts";
import { ProfileState } from "../providers/profile.ts";
import { recordCrashReports } from "../providers/state_fixture.ts";
import { PRESENCE_SIGN_OUT_WRITE_MS, UserStatusService } from "./user_status.ts";

const backend = withContractBackend();

let client: ContractClient;
let service: UserStatusService;
let reconnects: number;
let reports: unknown[];

/**
 * Both helpers read the server's own stores and not through the client, so polling them adds
 * nothing to client.sent.
 */
const node = async (uid: string) => (await backend.server.presence.read(`/status/${uid}`))?.state;
const mirror = async (uid: string) =>
  (await backend.server.store.getDocument(`status/${uid}`))?.data;

/** The presence frames this client sent from `from` on: node writes and document commits. */
function writesSent(from = 0): string[] {
  // A caller passes an earlier client.sent.length as `from`, so only frames sent after that moment
  // count.
  return client.sent
    .slice(from)
    .filter((frame) => ["dbSet", "dbOnDisconnectSet", "commit"].includes(frame.type))
    .map((frame) => frame.type);
}

/**
 * With a profileOf other than uid, the account and the loaded profile disagree, and the service
 * then finds no user id to write for.
 */
function signInAs(uid: string, profileOf = uid): void {
  installAccounts().signIn(uid);
  ProfileState.instance.setMyProfile(new Profile({ documentID: profileOf }));
}

async function connectedAs(uid: string): Promise<void> {
  client = await backend.client(uid);
  setFirestore(client.firestore);
  setDatabase(new LocalDatabase(client.connection));
}

/**
 * Waiting for the disconnected state before the restart makes sure the client has seen the drop; a
 * service still following would get a false and then a true.
 */
async function dropAndRestoreBackend(): Promise<void> {
  await backend.stop();
  await untilConnected(client.connection, false);
  await backend.start();
  await untilConnected(client.connection, true);
}

beforeEach(async () => {
  reports = recordCrashReports();
  reconnects = 0;
  // A new service starts with isConnected true, so the first connected event is not counted here
  // as a reconnection.
  service = new UserStatusService(() => {
    reconnects += 1;
  });
  await connectedAs("ann");
  signInAs("ann");
});

// Hooks of a nested describe run before this one, so the sign-out below still finds Ann's profile.
afterEach(() => ProfileState.instance.logout());

describe("presence against the backend", () => {
  // A rejection is swallowed because a test may have closed the connection by now, and the
  // sign-out write may then fail.
  afterEach(() => service.logout().catch(() => {}));

  it("starts online: registers the offline write first, then writes online to both places", async () => {
    service.updateStatus();
    // The second call finds a following in place and returns, which is why the frames below appear
    // once and not twice.
    service.updateStatus();
    await expect.poll(async () => (await mirror("ann"))?.state).toBe("online");
    expect(await node("ann")).toBe("online");
    // The offline registration has to be accepted before anything says online; otherwise a drop in
    // between would leave the node online with nobody there.
    expect(writesSent()).toEqual(["dbOnDisconnectSet", "dbSet", "commit"]);
    expect((await mirror("ann"))?.lastChanged).toEqual({
      __time__: [expect.any(Number), expect.any(Number)],
    });
    expect(reconnects).toBe(0);
  });

  it("on a lost connection writes offline to the mirror only; back online it checks the position once", async () => {
    service.updateStatus();
    await expect.poll(async () => (await mirror("ann"))?.state).toBe("online");
    const before = client.sent.length;
    await backend.stop();
    await untilConnected(client.connection, false);
    expect(service.isConnected).toBe(false);
    expect(writesSent(before)).toEqual([]);
    await backend.start();
    await untilConnected(client.connection, true);
    await expect.poll(async () => node("ann")).toBe("online");
    await expect.poll(async () => (await mirror("ann"))?.state).toBe("online");
    expect(reconnects).toBe(1);
    // Commits are checked apart from the node frames, so their order relative to each other is
    // left open.
    expect(writesSent(before).filter((type) => type !== "commit")).toEqual([
      "dbOnDisconnectSet",
      "dbSet",
    ]);
    // One commit is the mirror's offline from the drop, which could not go out while the backend
    // was down; the other is the online that follows the new registration.
    expect(writesSent(before).filter((type) => type === "commit")).toHaveLength(2);
  });

  it("leaves offline in the node when the app dies, and the mirror as it was", async () => {
    service.updateStatus();
    await expect.poll(async () => (await mirror("ann"))?.state).toBe("online");
    client.connection.close();
    await expect.poll(async () => node("ann")).toBe("offline");
    // Only the node has a write registered with the server. The mirror is written by the client
    // alone, and a dead client writes nothing.
    expect((await mirror("ann"))?.state).toBe("online");
  });

  it("signs out offline in the node, then in the mirror, and follows no more", async () => {
    service.updateStatus();
    await expect.poll(async () => (await mirror("ann"))?.state).toBe("online");
    await service.logout();
    // No polling is needed: logout awaits the node write and then the mirror write.
    expect(await node("ann")).toBe("offline");
    expect((await mirror("ann"))?.state).toBe("offline");
    const after = client.sent.length;
    await dropAndRestoreBackend();
    expect(writesSent(after)).toEqual([]);
    expect(reconnects).toBe(0);
  });

  // Each change makes the service's user id null: the first leaves no profile, the second pairs
  // Ann's account with Bob's profile.
  it.each<[string, () => void | Promise<void>]>([
    ["the profile was cleared", () => ProfileState.instance.logout()],
    ["the profile is another user's", () => signInAs("ann", "bob")],
  ])("writes nothing and stops following when %s", async (_case, change) => {
    await change();
    service.updateStatus();
    await dropAndRestoreBackend();
    expect(writesSent()).toEqual([]);
    await service.logout();
    expect(writesSent()).toEqual([]);
    // Bob's id is the one in the loaded profile, so a write that trusted the profile alone would
    // show up here.
    expect(await mirror("bob")).toBeUndefined();
    expect(reports).toEqual([]);
  });
});

/** A presence port whose registrations and writes wait until the test settles them. */
function heldDatabase() {
  // Every ref shares these arrays whatever its path, so connected() reaches all listeners.
  const listeners: ((snapshot: DataSnapshot) => void)[] = [];
  const registrations: (() => void)[] = [];
  const writes: string[] = [];
  const fake = {
    ref: (path = "/") => ({
      child: (child: string) => fake.ref(`${path}/${child}`),
      onValue: (onNext: (snapshot: DataSnapshot) => void) => {
        listeners.push(onNext);
        return () => listeners.splice(listeners.indexOf(onNext), 1);
      },
      onDisconnect: () => ({
        set: () => new Promise<void>((resolve) => registrations.push(resolve)),
      }),
      set: (value: { state: string }) => {
        writes.push(`${path} ${value.state}`);
        // The promise never settles, so a sign-out write can end only by its time limit.
        return new Promise<void>(() => {});
      },
    }),
  };
  setDatabase(fake as unknown as Database);
  return {
    writes,
    connected(value: boolean): void {
      // The copy matters because a listener may unsubscribe, and so splice the array, while it is
      // being called.
      for (const listener of [...listeners])
        listener({ key: "connected", val: () => value, exists: () => true });
    },
    acceptRegistration(): void {
      registrations.shift()?.();
    },
  };
}

describe("presence over a held port", () => {
  afterEach(() => vi.useRealTimers());

  it("never writes online after a sign-out that came while the server was registering", async () => {
    const held = heldDatabase();
    service.updateStatus();
    held.connected(true);
    vi.useFakeTimers();
    // Turning the rejection into a value at once keeps it from being unhandled while the timers
    // advance.
    const signedOut = service.logout().catch((error: unknown) => error);
    held.acceptRegistration();
    await vi.advanceTimersByTimeAsync(2 * PRESENCE_SIGN_OUT_WRITE_MS);
    // The node write times out at 2000 ms, so the mirror is never tried. The late registration
    // finds its following ended and writes no online.
    expect(held.writes).toEqual(["status/ann offline"]);
    await expect(signedOut).resolves.toMatchObject({ code: "DEADLINE_EXCEEDED" });
  });

  it("gives up a sign-out write that never lands within its bound", async () => {
    heldDatabase();
    vi.useFakeTimers();
    const signedOut = service.logout();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failure = expect(signedOut).rejects.toEqual(
      expect.objectContaining({ name: PlatformException.name, code: "DEADLINE_EXCEEDED" }),
    );
    await vi.advanceTimersByTimeAsync(PRESENCE_SIGN_OUT_WRITE_MS);
    await failure;
  });

  it("reports a failed position refresh and still writes online", async () => {
    const held = heldDatabase();
    const refresh = new PlatformException("geolocation_error", "Unknown error");
    service = new UserStatusService(() => Promise.reject(refresh));
    service.updateStatus();
    // The false is needed first: a refresh runs only on a true that follows a false.
    held.connected(false);
    held.connected(true);
    held.acceptRegistration();
    await vi.waitFor(() => expect(held.writes).toEqual(["status/ann online"]));
    await vi.waitFor(() => expect(reports).toContain(refresh));
  });
});
