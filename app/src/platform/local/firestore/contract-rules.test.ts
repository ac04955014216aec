/*
 * Checks who may read and write what, as seen by a client: an owner, a stranger and a visitor who
 * is not signed in. A table of actions is crossed with the three callers, and each attempt must
 * either succeed or fail with PERMISSION_DENIED. Further tests cover fields hidden from others,
 * queries refused as a whole, and a change of user on an open connection. The three clients are
 * made once and shared, while the documents are seeded again before each test, because allowed
 * writes change them.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { wireTimestamp } from "../../../../../protocol/values.ts";
import {
  type DocumentData,
  type DocumentReference,
  FieldValue,
  type Firestore,
  type Query,
} from "../../firestore.ts";
import { listen, withContractBackend } from "./contract-fixture.ts";

const backend = withContractBackend();
const EARLIER = wireTimestamp(1_600_000_000, 0);
/**
 * Holds the function, not a value; each row calls it when its write is made.
 */
const SERVER_TIME = FieldValue.serverTimestamp;

/** ann owns ".../ann" and talks with bob in "ann_bob"; cat is a stranger; null is a visitor. */
type Caller = "ann" | "cat" | null;
/**
 * Filled in `beforeAll`, after the tables below are built, so the rows hold functions that receive
 * the client later.
 */
const clients = new Map<Caller, Firestore>();

beforeAll(async () => {
  for (const uid of ["ann", "cat", null] as const) {
    clients.set(uid, (await backend.client(uid)).firestore);
  }
});

// Without this an allowed write would leak into later tests: the metadata row leaves ["yo"] where
// others expect ["hi"]. Documents with new ids, such as created reports, are not removed here, so
// no test may count them.
beforeEach(async () => {
  await backend.seed({
    "profiles/ann": {
      name: "Ann",
      conversations: ["ann_bob"],
      blockedUserIds: ["dan"],
      beBlockedUserIds: ["eve"],
    },
    "profileMetadata/ann": { cannedResponses: ["hi"] },
    "profiles/bob": { name: "Bob" },
    "conversations/ann_bob": {
      lastMessage: { senderId: "bob", content: "hi" },
      lastRead: { bob: { timestamp: EARLIER } },
    },
    "conversations/ann_bob/messages/m1": { senderId: "bob", content: "hi" },
    "conversationMetadata/ann_bob": { bob: { typing: false, at: EARLIER } },
    "status/ann": { state: "offline", lastChanged: EARLIER },
    "reportAbuse/r1": { senderId: "bob", reportedUserId: "ann", reason: "porn", reasonDetail: "" },
  });
});

const read = (path: string) => (firestore: Firestore) => firestore.doc(path).get();
/** A write as the caller would make it for himself; a visitor pretends to be ann. */
const write =
  (path: string, data: (me: string) => DocumentData) => (firestore: Firestore, me: string) =>
    firestore.doc(path).set(data(me), { merge: true });
/**
 * The sender is a function of the caller, so one helper serves both the honest report and the one
 * in bob's name.
 */
const report = (senderId: (me: string) => string) => (firestore: Firestore, me: string) =>
  firestore
    .collection("reportAbuse")
    .add({ senderId: senderId(me), reportedUserId: "bob", reason: "porn", reasonDetail: "" })
    .then(() => undefined);

const ALL = { ann: true, cat: true, visitor: true };
/**
 * For the conversation rows "owner" means participant: ann passes because she is part of
 * "ann_bob".
 */
const OWNER = { ann: true, cat: false, visitor: false };
const SIGNED_IN = { ann: true, cat: true, visitor: false };
const NONE = { ann: false, cat: false, visitor: false };

type Action = (firestore: Firestore, me: string) => Promise<unknown>;
/**
 * Each row gives a title, an action and who may do it. Rows that differ in one detail mark the
 * edge of a rule: the metadata write passes with `cannedResponses` and fails with `isAdmin`, and a
 * typing entry may be one's own but not bob's. The read mark uses a dotted path, which changes one
 * caller's entry and leaves bob's in place.
 */
const table: [string, Action, typeof ALL][] = [
  ["read a profile", read("profiles/ann"), ALL],
  ["write a profile", write("profiles/ann", () => ({ name: "X" })), NONE],
  ["read profile metadata", read("profileMetadata/ann"), OWNER],
  [
    "write an allowed metadata field",
    write("profileMetadata/ann", () => ({ cannedResponses: ["yo"] })),
    OWNER,
  ],
  [
    "write a forbidden metadata field",
    write("profileMetadata/ann", () => ({ isAdmin: true })),
    NONE,
  ],
  ["read a conversation", read("conversations/ann_bob"), OWNER],
  [
    "write one's read mark",
    (firestore, me) =>
      firestore
        .doc("conversations/ann_bob")
        .update({ [`lastRead.${me}.timestamp`]: SERVER_TIME() }),
    OWNER,
  ],
  ["read a message", read("conversations/ann_bob/messages/m1"), OWNER],
  ["write a message", write("conversations/ann_bob/messages/m2", (me) => ({ senderId: me })), NONE],
  ["read the typing state", read("conversationMetadata/ann_bob"), OWNER],
  [
    "write one's own typing entry",
    write("conversationMetadata/ann_bob", (me) => ({ [me]: { typing: true, at: SERVER_TIME() } })),
    OWNER,
  ],
  [
    "write the other's typing entry",
    write("conversationMetadata/ann_bob", () => ({ bob: { typing: true, at: SERVER_TIME() } })),
    NONE,
  ],
  ["read a status", read("status/ann"), ALL],
  [
    "write a status",
    write("status/ann", () => ({ state: "online", lastChanged: SERVER_TIME() })),
    OWNER,
  ],
  ["create an abuse report", report((me) => me), SIGNED_IN],
  ["create an abuse report in another's name", report(() => "bob"), NONE],
  ["read an abuse report", read("reportAbuse/r1"), NONE],
];

/**
 * Turns each row into three cases, one per caller. A null caller becomes "a visitor" in the title
 * and "visitor" in the lookup, so an OWNER row expects true for ann and false for the other two.
 */
const cases = table.flatMap(([label, action, allowed]) =>
  (["ann", "cat", null] as const).map(
    (caller) =>
      [label, caller ?? "a visitor", caller, action, allowed[caller ?? "visitor"]] as const,
  ),
);

describe("access rules through the port", () => {
  it.each(cases)("%s as %s", async (_label, _name, caller, action, allowed) => {
    // A visitor acts under ann's name, so his refusal shows that the missing sign-in counts, not
    // an unsuitable id in the data.
    const attempt = action(clients.get(caller) as Firestore, caller ?? "ann");
    if (allowed) await expect(attempt).resolves.not.toThrow();
    else {
      await expect(attempt).rejects.toMatchObject({
        name: "PlatformException",
        code: "PERMISSION_DENIED",
      });
    }
  });

  it.each<[string, Caller, boolean]>([
    ["the owner", "ann", true],
    ["a stranger", "cat", false],
    ["a visitor", null, false],
  ])("shows a profile's private lists to %s: %s", async (_label, caller, visible) => {
    const firestore = clients.get(caller) as Firestore;
    const ref = firestore.doc("profiles/ann");
    const query = firestore.collection("profiles").where("name", "==", "Ann");
    const heardDoc = listen(ref);
    const heardQuery = listen(query);
    // Collects the same profile by four routes: document read, query, document listener and query
    // listener. A list hidden in one but sent by another would still be exposed.
    const seen = [
      (await ref.get()).data(),
      (await query.get()).docs[0]?.data(),
      (await heardDoc.next()).data(),
      (await heardQuery.next()).docs[0]?.data(),
    ];
    heardDoc.stop();
    heardQuery.stop();
    const lists = {
      conversations: ["ann_bob"],
      blockedUserIds: ["dan"],
      beBlockedUserIds: ["eve"],
    };
    // A stranger is not refused; he gets the profile without the lists. They must be absent
    // altogether, not present and empty.
    const expected = visible ? { name: "Ann", ...lists } : { name: "Ann" };
    expect(seen).toEqual([expected, expected, expected, expected]);
  });

  it.each<[string, Caller, (firestore: Firestore) => Query | DocumentReference]>([
    [
      "a stranger's query of a conversation's messages",
      "cat",
      (f) => f.collection("conversations/ann_bob/messages"),
    ],
    ["a visitor's query of all conversations", null, (f) => f.collection("conversations")],
    ["a query of everyone's profile metadata", "ann", (f) => f.collection("profileMetadata")],
    [
      "a profile query by a private list",
      "ann",
      (f) => f.collection("profiles").where("blockedUserIds", "array-contains", "dan"),
    ],
    ["a stranger's read of a conversation", "cat", (f) => f.doc("conversations/ann_bob")],
  ])("fails %s as a whole", async (_label, caller, target) => {
    // A query fails even if some of its documents would be allowed: ann may read her own metadata,
    // yet not query the whole collection. The query by `blockedUserIds` fails for her too,
    // although the only match is her own profile, since a filter on a hidden field would reveal
    // it.
    const source = target(clients.get(caller) as Firestore);
    await expect(source.get()).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    // The two possible types declare `onSnapshot` differently, and the cast gives `listen` a
    // single signature to work with.
    const heard = listen<unknown>(source as { onSnapshot: Query["onSnapshot"] });
    expect(await heard.failure()).toMatchObject({
      name: "PlatformException",
      code: "PERMISSION_DENIED",
    });
    // The refusal must be the first thing heard, with no partial or empty result before it.
    expect(heard.snapshots).toEqual([]);
  });

  it("reads as the user whose token was set while the socket was still signing in", async () => {
    let signedIn = false;
    // The token is made beforehand, so the hook below can set it at the very moment the first
    // "auth" frame goes out.
    const token = await backend.server.mintToken("ann");
    const { firestore } = await backend.client(null, {
      signIn: "setToken",
      onSend: (frame, connection) => {
        if (frame.type !== "auth" || signedIn) return;
        // Set before the call, because a new token can cause another "auth" frame, which would run
        // this hook again without end.
        signedIn = true;
        void connection.setToken(token);
      },
    });
    // Only ann may read this document, so an answer given under the earlier sign-in would be a
    // refusal.
    expect((await firestore.doc("profileMetadata/ann").get()).data()).toEqual({
      cannedResponses: ["hi"],
    });
  });

  it("keeps nothing the previous user saw for the next one to read from the cache", async () => {
    const { firestore, connection } = await backend.client("ann", { signIn: "setToken" });
    // Puts a document into the cache that cat may not read.
    await firestore.doc("profileMetadata/ann").get();
    const profile = listen(firestore.doc("profiles/ann"));
    expect((await profile.next()).data()).toHaveProperty("blockedUserIds");

    // Changes the user on the same connection and the same Firestore, so cache and listeners live
    // on through the switch.
    await connection.setToken(await backend.server.mintToken("cat"));

    // The code matters: UNAVAILABLE says that the cache holds nothing, as it would for a document
    // never read.
    await expect(
      firestore.doc("profileMetadata/ann").get({ source: "cache" }),
    ).rejects.toMatchObject({ code: "UNAVAILABLE" });
    // The listener opened as ann goes on for cat and hears the profile again, now without the
    // private lists.
    expect((await profile.next()).data()).not.toHaveProperty("blockedUserIds");
    // The cache has been filled anew from cat's view, so ann's fuller copy is gone from here as
    // well.
    const cached = await firestore.doc("profiles/ann").get({ source: "cache" });
    expect(cached.data()).toEqual({ name: "Ann" });
  });

  it("answers a participant's query of the conversation's messages", async () => {
    const messages = clients.get("ann")?.collection("conversations/ann_bob/messages");
    // The counterpart to the stranger's refused query. Exactly "m1" is expected, as the table's
    // attempts to write "m2" are refused for all three callers.
    expect((await messages?.get())?.docs.map((doc) => doc.id)).toEqual(["m1"]);
  });
});
