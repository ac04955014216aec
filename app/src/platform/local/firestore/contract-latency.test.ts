/*
 * Checks that a client's own writes show in its listeners before the server has answered, and what
 * happens once it has. Each test listens, starts a write without awaiting it, takes the pending
 * snapshot, then awaits the write and takes the confirmed or rolled-back one. Snapshots are taken
 * in order, so an extra or missing one shifts those that follow. The server's store is read
 * directly wherever a test needs the truth apart from the client's view.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type WireTimestamp, wireTimestamp } from "../../../../../protocol/values.ts";
import {
  type DocumentReference,
  type DocumentSnapshot,
  FieldValue,
  type Firestore,
  Timestamp,
} from "../../firestore.ts";
import { listen, withContractBackend } from "./contract-fixture.ts";

const backend = withContractBackend();
const EARLIER = wireTimestamp(1_600_000_000, 0);
/**
 * Confirming a delete changes no data, only the pending flag, so the listener has to ask for
 * metadata changes to hear it.
 */
const withMetadata = { includeMetadataChanges: true };

// Written again before each test, so a document that one test changes or deletes is back for the
// next.
beforeEach(async () => {
  await backend.seed({
    "status/ann": { state: "offline", lastChanged: EARLIER },
    "conversations/ann_bob": {
      lastMessage: { senderId: "bob", content: "hi" },
      lastRead: { bob: { timestamp: EARLIER } },
    },
    "conversationMetadata/ann_bob": { ann: { typing: true, at: EARLIER } },
    "profileMetadata/ann": { cannedResponses: ["hi"] },
  });
});

/**
 * Returns an object that is updated later, so a test can look at any moment without awaiting.
 * Handling both outcomes keeps this derived promise from rejecting.
 */
function settles(promise: Promise<void>): { settled: boolean } {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe("latency compensation", () => {
  it.each<[string, string, (ref: DocumentReference) => Promise<void>, boolean]>([
    [
      "set",
      "status/ann",
      (ref) => ref.set({ state: "online", lastChanged: FieldValue.serverTimestamp() }),
      true,
    ],
    [
      "update",
      "conversations/ann_bob",
      (ref) => ref.update({ "lastRead.ann.timestamp": FieldValue.serverTimestamp() }),
      true,
    ],
    ["delete", "conversationMetadata/ann_bob", (ref) => ref.delete(), false],
  ])(
    "shows a local %s to the writer at once, then confirms it",
    async (_op, path, write, exists) => {
      const { firestore } = await backend.client("ann");
      const ref = firestore.doc(path);
      const heard = listen<DocumentSnapshot>(ref, withMetadata);
      const stored = await backend.server.store.getDocument(path);
      expect((await heard.next()).exists).toBe(true);

      const done = write(ref);
      const state = settles(done);
      const pending = await heard.next();
      // The snapshot came before the write settled, and the store below still holds the old
      // document, so what was heard is the client's own view.
      expect(state.settled).toBe(false);
      expect(await backend.server.store.getDocument(path)).toEqual(stored);
      expect([pending.exists, pending.metadata.hasPendingWrites]).toEqual([exists, true]);

      await done;
      const confirmed = await heard.next();
      expect([confirmed.exists, confirmed.metadata.hasPendingWrites]).toEqual([exists, false]);
      // Confirmation brings exactly one snapshot.
      expect(heard.unread).toEqual([]);
    },
  );

  it("shows a local write in the writer's query results at once", async () => {
    const { firestore } = await backend.client("ann");
    // The seeded state is "offline", so the result starts empty and the local write alone brings
    // the document in.
    const heard = listen(firestore.collection("status").where("state", "==", "online"));
    expect((await heard.next()).empty).toBe(true);
    const done = firestore.doc("status/ann").set({
      state: "online",
      lastChanged: FieldValue.serverTimestamp(),
    });
    const pending = await heard.next();
    expect(pending.docs.map((doc) => [doc.id, doc.metadata.hasPendingWrites])).toEqual([
      ["ann", true],
    ]);
    expect(pending.metadata.hasPendingWrites).toBe(true);
    await done;
    const confirmed = await heard.next();
    expect(confirmed.docs.map((doc) => [doc.id, doc.metadata.hasPendingWrites])).toEqual([
      ["ann", false],
    ]);
    // The document entered the result with the pending snapshot, so confirmation modifies it and
    // does not add it again.
    expect(confirmed.docChanges().map((change) => change.type)).toEqual(["modified"]);
  });

  it("never shows a document as missing to a listener that starts during a pending update", async () => {
    const { firestore } = await backend.client("ann");
    const ref = firestore.doc("conversations/ann_bob");
    const done = ref.update({ "lastRead.ann.timestamp": FieldValue.serverTimestamp() });
    // This client has not read the document before, so the pending update alone cannot show it
    // whole.
    const heard = listen<DocumentSnapshot>(ref);
    const first = await heard.next();
    expect(first.exists).toBe(true);
    // The update does not touch this field, so its value must come from the server's document.
    expect(first.get("lastMessage.content")).toBe("hi");
    await done;
  });

  it("reads a pending server time as null, as an estimate or as the previous value, then as the commit time", async () => {
    const { firestore } = await backend.client("ann");
    const ref = firestore.doc("status/ann");
    const heard = listen<DocumentSnapshot>(ref);
    await heard.next();
    const before = Date.now();
    const done = ref.set({ state: "online", lastChanged: FieldValue.serverTimestamp() });
    const pending = await heard.next();
    expect(pending.data()).toEqual({ state: "online", lastChanged: null });
    expect(pending.get("lastChanged")).toBeNull();
    const estimate = pending.get("lastChanged", { serverTimestamps: "estimate" }) as Timestamp;
    // The estimate must fall between the start of the write, with one millisecond of slack, and
    // now.
    expect(estimate.toMillis()).toBeGreaterThanOrEqual(before - 1);
    expect(estimate.toMillis()).toBeLessThanOrEqual(Date.now());
    // The previous value is the seeded EARLIER, which is far enough from now not to be mistaken
    // for an estimate.
    expect(pending.data({ serverTimestamps: "previous" })?.lastChanged).toEqual(
      new Timestamp(1_600_000_000, 0),
    );

    await done;
    const confirmed = await heard.next();
    // The commit time is the server's, so the expected value is taken from its store.
    const stored = (await backend.server.store.getDocument("status/ann"))?.data.lastChanged;
    const [seconds, nanoseconds] = (stored as WireTimestamp).__time__;
    expect(confirmed.get("lastChanged")).toEqual(new Timestamp(seconds, nanoseconds));
  });

  it.each<
    [string, (firestore: Firestore) => DocumentReference, (ref: DocumentReference) => Promise<void>]
  >([
    [
      "a field that is not his to write",
      (firestore) => firestore.doc("profileMetadata/ann"),
      (ref) => ref.update({ cannedResponses: ["hi", "yo"], isAdmin: true }),
    ],
    [
      "another user's document",
      (firestore) => firestore.doc("status/bob"),
      (ref) => ref.set({ state: "online", lastChanged: FieldValue.serverTimestamp() }),
    ],
  ])("rolls back a write the rules refuse: %s", async (_label, refOf, write) => {
    const { firestore } = await backend.client("ann");
    const ref = refOf(firestore);
    const heard = listen<DocumentSnapshot>(ref);
    const first = await heard.next();
    const failure = write(ref);
    // The refused write is still shown first, since the client learns of the refusal only from the
    // server's answer.
    const optimistic = await heard.next();
    expect(optimistic.metadata.hasPendingWrites).toBe(true);
    await expect(failure).rejects.toMatchObject({
      name: "PlatformException",
      code: "PERMISSION_DENIED",
    });
    const rolledBack = await heard.next();
    // Comparing with the first snapshot covers both rows: profileMetadata/ann returns to its
    // seeded data, and status/bob, which is not seeded, to missing.
    expect([rolledBack.exists, rolledBack.data()]).toEqual([first.exists, first.data()]);
    expect(rolledBack.metadata.hasPendingWrites).toBe(false);
  });
});
