/*
 * Checks what single writes and batches leave on the server: set, merge, update, add, delete,
 * array changes and server timestamps. Each test starts from the same seeded documents and a new
 * client for ann. Writes go through that client. Results are read back either through it, which
 * yields port values such as `Timestamp`, or straight from the server's store in wire form.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type WireMap, wireTimestamp } from "../../../../../protocol/values.ts";
import { FieldValue, type Firestore, Timestamp } from "../../firestore.ts";
import { withContractBackend } from "./contract-fixture.ts";

const backend = withContractBackend();
const EARLIER = wireTimestamp(1_600_000_000, 0);
/**
 * The function itself, called anew wherever a write needs the placeholder.
 */
const SERVER_TIME = FieldValue.serverTimestamp;

let ann: Firestore;

beforeEach(async () => {
  await backend.seed({
    "conversations/ann_bob": {
      lastMessage: { senderId: "bob", content: "hi" },
      lastRead: { bob: { timestamp: EARLIER } },
    },
    "conversationMetadata/ann_bob": { ann: { typing: true, at: EARLIER, device: "phone" } },
    "profileMetadata/ann": { cannedResponses: ["hi", "yo"] },
    // Typing is shown only to a partner who exists.
    "profiles/bob": { name: "Bob" },
  });
  // Makes sure ann has no status document at the start, so one found after a refused batch could
  // only come from that batch.
  await backend.server.store.commit([{ op: "delete", path: "status/ann" }]);
  ann = (await backend.client("ann")).firestore;
});

/** What the server stored, as the port reads it back. */
async function stored(path: string) {
  // Goes through the client, so timestamps arrive as `Timestamp` objects.
  return (await ann.doc(path).get()).data();
}

async function storedWire(path: string): Promise<WireMap | undefined> {
  // Bypasses the client, so nothing it holds locally can hide what the server really has.
  return (await backend.server.store.getDocument(path))?.data;
}

describe("writes", () => {
  it("set replaces the whole document", async () => {
    await ann
      .doc("conversationMetadata/ann_bob")
      .set({ ann: { typing: false, at: SERVER_TIME() } });
    const data = await stored("conversationMetadata/ann_bob");
    // The seeded `device` key must be gone; `toEqual` would fail if the old map had been merged.
    expect(data).toEqual({ ann: { typing: false, at: expect.any(Timestamp) } });
  });

  it("set with merge deep-merges maps and keeps their sibling keys", async () => {
    await ann
      .doc("conversations/ann_bob")
      .set({ lastRead: { ann: { timestamp: SERVER_TIME() } } }, { merge: true });
    // Bob's read mark sits two levels down, beside the new key, so a merge of the top level alone
    // would lose it.
    expect(await stored("conversations/ann_bob")).toEqual({
      lastMessage: { senderId: "bob", content: "hi" },
      lastRead: {
        bob: { timestamp: new Timestamp(1_600_000_000, 0) },
        ann: { timestamp: expect.any(Timestamp) },
      },
    });
  });

  it("update sets a dotted field path and leaves the rest", async () => {
    // The dots lead into nested maps: this sets `timestamp` inside `ann` inside `lastRead`, and
    // bob's entry stays.
    await ann.doc("conversations/ann_bob").update({ "lastRead.ann.timestamp": SERVER_TIME() });
    const data = await storedWire("conversations/ann_bob");
    expect(data?.lastMessage).toEqual({ senderId: "bob", content: "hi" });
    expect(Object.keys(data?.lastRead as WireMap).sort()).toEqual(["ann", "bob"]);
  });

  it("update of a missing document fails NOT_FOUND and changes nothing", async () => {
    const ref = ann.doc("conversations/ann_cat");
    await expect(ref.update({ "lastRead.ann.timestamp": SERVER_TIME() })).rejects.toMatchObject({
      name: "PlatformException",
      code: "NOT_FOUND",
    });
    // Looks in the store and then through the client, so the failed update may leave no trace in
    // either.
    expect(await storedWire("conversations/ann_cat")).toBeUndefined();
    expect((await ref.get()).exists).toBe(false);
  });

  it("add stores the document under a new 20-character id", async () => {
    const report = { senderId: "ann", reportedUserId: "bob", reason: "porn", reasonDetail: "" };
    const first = await ann.collection("reportAbuse").add(report);
    // The same data again, to show that the id does not derive from the content.
    const second = await ann.collection("reportAbuse").add(report);
    expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(second.id).not.toBe(first.id);
    expect(first.path).toBe(`reportAbuse/${first.id}`);
    expect(await storedWire(first.path)).toEqual(report);
  });

  it("delete removes the document", async () => {
    await ann.doc("conversationMetadata/ann_bob").delete();
    expect(await storedWire("conversationMetadata/ann_bob")).toBeUndefined();
  });

  it("arrayUnion adds only missing elements and arrayRemove takes every copy out", async () => {
    const ref = ann.doc("profileMetadata/ann");
    // "yo" is already there and "hey" is given twice, so ["hi", "yo"] grows by one element.
    await ref.update({ cannedResponses: FieldValue.arrayUnion("yo", "hey", "hey") });
    expect((await storedWire(ref.path))?.cannedResponses).toEqual(["hi", "yo", "hey"]);
    // "gone" is not in the list; removing it changes nothing and raises no error.
    await ref.update({ cannedResponses: FieldValue.arrayRemove("hi", "gone") });
    expect((await storedWire(ref.path))?.cannedResponses).toEqual(["yo", "hey"]);
  });

  it("a batch gives every server timestamp of its commit one time, across documents", async () => {
    // Three placeholders in three documents, one of them set through a dotted path.
    await ann
      .batch()
      .set(ann.doc("status/ann"), { state: "online", lastChanged: SERVER_TIME() })
      .update(ann.doc("conversations/ann_bob"), { "lastRead.ann.timestamp": SERVER_TIME() })
      .set(ann.doc("conversationMetadata/ann_bob"), { ann: { typing: true, at: SERVER_TIME() } })
      .commit();
    const times = [
      (await stored("status/ann"))?.lastChanged,
      (await ann.doc("conversations/ann_bob").get()).get("lastRead.ann.timestamp"),
      (await ann.doc("conversationMetadata/ann_bob").get()).get("ann.at"),
    ] as Timestamp[];
    expect(times[0]).toBeInstanceOf(Timestamp);
    // The first time is compared with itself too, hence three results.
    expect(times.map((time) => time.isEqual(times[0] as Timestamp))).toEqual([true, true, true]);
  });

  it("a batch commits all or nothing", async () => {
    // The refused write comes last: if writes were applied one by one, the new status and the
    // deletion before it would already show in the store.
    const batch = ann
      .batch()
      .set(ann.doc("status/ann"), { state: "online", lastChanged: SERVER_TIME() })
      .delete(ann.doc("conversationMetadata/ann_bob"))
      .update(ann.doc("profileMetadata/ann"), { isAdmin: true });
    await expect(batch.commit()).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    expect(await storedWire("status/ann")).toBeUndefined();
    expect(await storedWire("conversationMetadata/ann_bob")).toBeDefined();
    expect(await storedWire("profileMetadata/ann")).toEqual({ cannedResponses: ["hi", "yo"] });
  });
});
