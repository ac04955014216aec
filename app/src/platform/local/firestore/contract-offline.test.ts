/**
 * The backend goes away and comes back on the same port; the client's first retry comes 500 ms
 * after the loss, so each reconnecting test takes about half a second.
 */

import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { WireMap } from "../../../../../protocol/values.ts";
import {
  type DocumentSnapshot,
  FieldValue,
  type Firestore,
  type QuerySnapshot,
} from "../../firestore.ts";
import { LocalFirestore, signedInAs } from "./client.ts";
import { listen, untilConnected, withContractBackend } from "./contract-fixture.ts";
import { indexedDbKeptWrites, type KeptWrites } from "./kept_writes.ts";

const backend = withContractBackend();
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

// Profiles are deleted before seeding because tests add and remove some: a leftover "profiles/c"
// would turn up in the crew queries, and seeding alone would not take it away. This works on the
// server's store directly, so no client is needed for it.
beforeEach(async () => {
  const { docs } = await backend.server.store.runQuery({
    collection: "profiles",
    where: [],
    orderBy: [],
  });
  await backend.server.store.commit(docs.map(({ path }) => ({ op: "delete", path })));
  await backend.seed({
    "profiles/a": { crew: "x", n: 1 },
    "profiles/b": { crew: "x", n: 2 },
    "profiles/z": { crew: "y", n: 3 },
    "profileMetadata/ann": { cannedResponses: ["hi"] },
  });
});

/**
 * Looks into the server's store rather than asking a client, whose cache or pending writes could
 * hide that a write never arrived.
 */
async function storedWire(path: string): Promise<WireMap | undefined> {
  return (await backend.server.store.getDocument(path))?.data;
}

/** A new start of `uid`'s page over the writes `kept` holds. */
async function startedOn(kept: KeptWrites, uid: string) {
  const client = await backend.client(uid);
  // Puts a second Firestore over the fixture client's connection, this one with the given kept
  // writes. The spread still passes on the connection and the record of sent frames.
  return { ...client, firestore: new LocalFirestore(client.connection, signedInAs(uid), kept) };
}

/** A start of `uid`'s page that makes writes while the backend is down, keeps them, and closes. */
async function closedOffline(
  browser: IDBFactory,
  uid: string,
  write: (page: Firestore) => Promise<void>[],
) {
  const { connection, firestore } = await startedOn(indexedDbKeptWrites(browser), uid);
  // The page must have noticed the loss before it writes, or the writes could still go out over
  // the old connection.
  await backend.stop();
  await untilConnected(connection, false);
  // Only the number of promises is used. They are not awaited, because the server cannot confirm
  // anything while it is down.
  const made = write(firestore).length;
  // Saving takes its own time, so this polls until every write is stored. Each try opens the kept
  // writes anew over the same browser, which shows what a later page would find and not what this
  // page has in memory.
  await vi.waitFor(async () => {
    expect(await indexedDbKeptWrites(browser).load()).toHaveLength(made);
  });
  // Closing comes before the restart. A page still open would reconnect and send the writes
  // itself, leaving nothing for the next start to prove.
  connection.close();
  await backend.start();
}

describe("offline and reconnect", () => {
  it("queues writes made offline and sends them in order on reconnect", async () => {
    const { firestore, connection } = await backend.client("ann");
    const ref = firestore.doc("profileMetadata/ann");
    const heard = listen<DocumentSnapshot>(ref);
    await heard.next();
    await backend.stop();
    await untilConnected(connection, false);

    // The result depends on the order: setting ["a"], adding "b" and removing "a" leaves ["b"].
    // Were the removal sent before the set, "a" would survive.
    const writes = [
      ref.set({ cannedResponses: ["a"] }),
      ref.update({ cannedResponses: FieldValue.arrayUnion("b") }),
      ref.update({ cannedResponses: FieldValue.arrayRemove("a") }),
      firestore
        .doc("status/ann")
        .set({ state: "online", lastChanged: FieldValue.serverTimestamp() }),
    ];
    // One snapshot already shows the combined effect of all three writes to this document, marked
    // as pending because the server has seen none of them.
    const offline = await heard.next();
    expect(offline.get("cannedResponses")).toEqual(["b"]);
    expect(offline.metadata.hasPendingWrites).toBe(true);

    await backend.start();
    // These promises are awaited only after the restart, as they settle with the server's answer.
    await Promise.all(writes);
    expect(await storedWire(ref.path)).toEqual({ cannedResponses: ["b"] });
    expect((await storedWire("status/ann"))?.state).toBe("online");
  });

  it("keeps writes made offline across a reload and sends them on the next start", async () => {
    // One factory stands for one browser's storage: pages given the same one share their kept
    // writes, and a new one starts empty.
    const browser = new IDBFactory();
    await closedOffline(browser, "ann", (before) => [
      before.doc("profileMetadata/ann").set({ cannedResponses: ["made offline"] }, { merge: true }),
      before.doc("status/ann").set({ state: "offline", lastChanged: FieldValue.serverTimestamp() }),
    ]);

    const after = await startedOn(indexedDbKeptWrites(browser), "ann");
    const shown = listen<DocumentSnapshot>(after.firestore.doc("profileMetadata/ann"));
    // The very first snapshot must include the kept write. Showing the server's ["hi"] first would
    // make the user's change seem lost after the reload.
    expect((await shown.next()).get("cannedResponses")).toEqual(["made offline"]);
    await vi.waitFor(async () => {
      expect(await storedWire("profileMetadata/ann")).toEqual({
        cannedResponses: ["made offline"],
      });
      expect((await storedWire("status/ann"))?.state).toBe("offline");
    });
    // Clearing the kept writes is a separate step that may end after the data shows on the server,
    // so it gets a wait of its own. Writes left behind would be sent again on the next start.
    await vi.waitFor(async () => {
      expect(await indexedDbKeptWrites(browser).load()).toEqual([]);
    });
  });

  it("keeps a user's writes through another user's start and sends them on his own", async () => {
    const browser = new IDBFactory();
    await closedOffline(browser, "ann", (page) => [
      page.doc("profileMetadata/ann").set({ cannedResponses: ["made offline"] }),
    ]);

    const bobKept = indexedDbKeptWrites(browser);
    // The spy gives access to the promise that bob's page itself received from `load`.
    const loaded = vi.spyOn(bobKept, "load");
    const bob = await startedOn(bobKept, "bob");
    // Waits until bob's page has loaded the kept writes. Without this, ann's write might be absent
    // from the sent frames only because it had not been read yet.
    await loaded.mock.results[0]?.value;
    await bob.firestore
      .doc("status/bob")
      .set({ state: "online", lastChanged: FieldValue.serverTimestamp() });
    // The single commit is bob's own write. Ann's, sent under his sign-in, would be a second one.
    expect(bob.sent.filter((frame) => frame.type === "commit")).toHaveLength(1);
    expect(await storedWire("profileMetadata/ann")).toEqual({ cannedResponses: ["hi"] });
    // The one entry left is ann's, which her next start below sends.
    expect(await indexedDbKeptWrites(browser).load()).toHaveLength(1);
    bob.connection.close();

    const back = await startedOn(indexedDbKeptWrites(browser), "ann");
    await vi.waitFor(async () => {
      expect(await indexedDbKeptWrites(browser).load()).toEqual([]);
    });
    expect(await storedWire("profileMetadata/ann")).toEqual({ cannedResponses: ["made offline"] });
    expect(back.sent.filter((frame) => frame.type === "commit")).toHaveLength(1);
  });

  it("sends a batch again after its answer was lost, and the server applies it once", async () => {
    const { firestore, connection, sent } = await backend.client("ann");
    const settings = firestore.doc("profileMetadata/ann");
    await listen<DocumentSnapshot>(settings).next();
    const { store } = backend.server;
    const commit = store.commit.bind(store);
    let stopped: Promise<void> | undefined;
    // The server commits, then goes down before its answer leaves.
    vi.spyOn(store, "commit").mockImplementationOnce((writes, options) => {
      const result = commit(writes, options);
      // The stop is started but not awaited here, since the commit must still return its result.
      // The promise is kept so the test can wait for the stop to finish before it starts the
      // backend again.
      stopped = backend.stop();
      return result;
    });
    // The reference gets its id here, before anything is sent, so the report can be looked up by
    // path afterwards.
    const report = firestore.collection("reportAbuse").doc();
    const written = firestore
      .batch()
      .set(report, { senderId: "ann", reportedUserId: "bob", reason: "porn", reasonDetail: "" })
      .update(settings, { cannedResponses: FieldValue.arrayUnion("yo") })
      .commit();
    // Both waits are needed before the restart: the client must have seen the loss, and the old
    // server must be fully down.
    await untilConnected(connection, false);
    await stopped;
    await backend.start();
    // Another client's change lands before this one is back: the repeat must not undo it.
    await backend.seed({ "profileMetadata/ann": { cannedResponses: ["later"] } });

    await written;
    const commits = sent.filter((frame) => frame.type === "commit") as { commitId?: string }[];
    // Both frames carry the same id, by which the server can tell a repeat from a new batch.
    expect(commits).toHaveLength(2);
    expect(commits[1]?.commitId).toBe(commits[0]?.commitId);
    expect(commits[0]?.commitId).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    expect((await storedWire(report.path))?.reason).toBe("porn");
    // The first commit made ["hi", "yo"], which the other client replaced with ["later"]. Applying
    // the batch twice would give ["later", "yo"].
    expect(await storedWire(settings.path)).toEqual({ cannedResponses: ["later"] });
    // The client's own cache must agree too: once the batch is confirmed, its local "yo" may no
    // longer be laid over the server's value.
    expect((await settings.get({ source: "cache" })).data()).toEqual({
      cannedResponses: ["later"],
    });
  });

  it("serves a client made while the backend is down once it comes up", async () => {
    // Asks for ann's token while the backend is still up, since the client below is made when it
    // is down.
    await backend.token("ann");
    await backend.stop();
    const { firestore, connection } = await backend.client("ann", { waitForConnection: false });
    const ref = firestore.doc("status/ann");
    const heard = listen<DocumentSnapshot>(ref);
    const offline = await heard.next();
    // The pair means "not known here" rather than "does not exist": a listener shows the empty
    // cache at once, whereas the plain read below fails.
    expect([offline.exists, offline.metadata.fromCache]).toEqual([false, true]);
    await expect(ref.get()).rejects.toMatchObject({ code: "UNAVAILABLE" });
    const written = ref.set({ state: "online", lastChanged: FieldValue.serverTimestamp() });
    expect((await heard.next()).get("state")).toBe("online");

    await backend.start();
    await written;
    await untilConnected(connection, true);
    expect((await storedWire("status/ann"))?.state).toBe("online");
    // Confirming snapshots may have arrived during the waits above. The newest unread one is the
    // final state, and only if there is none does the test wait for another.
    const confirmed = heard.unread.at(-1) ?? (await heard.next());
    expect([confirmed.metadata.fromCache, confirmed.metadata.hasPendingWrites]).toEqual([
      false,
      false,
    ]);
  });

  it("re-subscribes its listeners after a reconnect and shows no partial result on the way", async () => {
    const { firestore, connection } = await backend.client("reader");
    const query = listen(firestore.collection("profiles").where("crew", "==", "x"), {
      includeMetadataChanges: true,
    });
    const doc = listen<DocumentSnapshot>(firestore.doc("profiles/a"));
    expect(ids(await query.next())).toEqual(["a", "b"]);
    await doc.next();

    await backend.stop();
    await untilConnected(connection, false);
    // The documents are unchanged and only `fromCache` has flipped, so this snapshot is heard
    // because the listener asked for metadata changes.
    const offline = await query.next();
    expect([ids(offline), offline.metadata.fromCache]).toEqual([["a", "b"], true]);

    await backend.start();
    // The client's retry is still to come or under way, so these changes reach it through the
    // renewed subscription rather than as one more step of the old one.
    await backend.seed({ "profiles/c": { crew: "x", n: 4 }, "profiles/a": { crew: "x", n: 5 } });
    let online = await query.next();
    // Skips snapshots still served from the cache until the server has confirmed the result.
    while (online.metadata.fromCache) online = await query.next();
    expect(ids(online)).toEqual(["a", "b", "c"]);
    // Every snapshot on the way showed the old result or the new one, nothing in between.
    expect(new Set(query.snapshots.map((snapshot) => ids(snapshot).join()))).toEqual(
      new Set(["a,b", "a,b,c"]),
    );
    // This listener did not ask for metadata changes, so going offline gave it no snapshot and its
    // next one is the new data.
    expect((await doc.next()).get("n")).toBe(5);
  });

  it("answers reads from the cache while offline, and fails for what it never saw", async () => {
    const { firestore, connection } = await backend.client("reader");
    const crew = firestore.collection("profiles").where("crew", "==", "x");
    // Fills the cache in three ways: with a query's result, with a document, and with the answer
    // that "profiles/none" does not exist.
    await Promise.all([
      crew.get(),
      firestore.doc("profiles/z").get(),
      firestore.doc("profiles/none").get(),
    ]);
    await backend.stop();
    await untilConnected(connection, false);

    // This document was never read by itself; the cache knows it from the crew query.
    const cachedDoc = await firestore.doc("profiles/a").get({ source: "cache" });
    expect([cachedDoc.data(), cachedDoc.metadata.fromCache]).toEqual([{ crew: "x", n: 1 }, true]);
    const cachedQuery = await crew.get({ source: "cache" });
    expect([ids(cachedQuery), cachedQuery.metadata.fromCache]).toEqual([["a", "b"], true]);
    // A known absence is an answer of its own. "profiles/q" below was never asked for, so reading
    // it fails instead of claiming that it does not exist.
    expect((await firestore.doc("profiles/none").get({ source: "cache" })).exists).toBe(false);
    // Without a source the read falls back to the cache while offline. With "server" it fails
    // further down, even though the document is cached.
    expect(ids(await crew.get())).toEqual(["a", "b"]);
    await expect(firestore.doc("profiles/q").get({ source: "cache" })).rejects.toMatchObject({
      name: "PlatformException",
      code: "UNAVAILABLE",
    });
    await expect(firestore.doc("profiles/a").get({ source: "server" })).rejects.toMatchObject({
      code: "UNAVAILABLE",
    });
  });

  it("keeps the cache in step with what the server answered and what this client wrote", async () => {
    const { firestore, connection } = await backend.client("ann");
    const crew = firestore.collection("profiles").where("crew", "==", "x");
    const settings = firestore.doc("profileMetadata/ann");
    await Promise.all([crew.get(), settings.get()]);
    // Deleted behind the client's back while it has no listener, so only the repeated query can
    // tell the cache that b is gone.
    await backend.server.store.commit([{ op: "delete", path: "profiles/b" }]);
    expect(ids(await crew.get())).toEqual(["a"]);
    // No read follows this update, so the cached ["hi", "yo"] below must come from the client's
    // own write.
    await settings.update({ cannedResponses: FieldValue.arrayUnion("yo") });
    await backend.stop();
    await untilConnected(connection, false);

    expect(ids(await crew.get({ source: "cache" }))).toEqual(["a"]);
    expect((await settings.get({ source: "cache" })).data()).toEqual({
      cannedResponses: ["hi", "yo"],
    });
  });
});
