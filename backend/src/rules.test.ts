/*
 * Checks the access rules against tables of expected answers, by two routes. One route builds each
 * change in memory and passes it straight to the rules; the other commits the same write to a real
 * store on each engine, with the rules run as the commit's check. Both are wrapped as a `Decide`
 * function, so the same write cases run unchanged on either and must give the same answers. Reads
 * and queries involve no store and run once. The last groups cover a commit of several changes and
 * the hiding of private profile fields.
 */
import { describe, expect, it } from "vitest";
import type { QuerySpec } from "../../protocol/query.ts";
import { type WireMap, type WriteMap, wireTimestamp } from "../../protocol/values.ts";
import { applyWrite, type Write } from "../../protocol/writes.ts";
import { ENGINES } from "./engine/test-engines.ts";
import {
  canQuery,
  canReadDocument,
  checkWrites,
  hiddenFieldsOf,
  type RuledChange,
  redact,
} from "./rules.ts";
import { type TempStore, useTempStore } from "./store/test-store.ts";

/**
 * One value serves both as the time a write is applied at and as the commit time given to the
 * rules. They must be equal, since a rule accepts a server time only when it matches the commit
 * time down to the nanoseconds.
 */
const NOW = wireTimestamp(1_700_000_000, 123_456_789);
/**
 * Used for times already stored and for times a client makes up; being different from `NOW`, it is
 * refused wherever the rules demand the server time of the write.
 */
const EARLIER = wireTimestamp(1_600_000_000, 0);
const SERVER_TIME = { __op__: "serverTimestamp" } as const;

/** The change a client write makes to a document, as the store hands it to the rules. */
function changeBy(before: WireMap | null, write: Write): RuledChange {
  // Applying the write first turns the server-time marker into `NOW`, so the rules see finished
  // values. Setting `status/u1` on a missing document gives `before: null` and an `after` whose
  // `lastChanged` is `NOW`. A deleted or missing document stays null on its side instead of
  // becoming an object around null.
  const after = applyWrite(before, write, NOW);
  return { path: write.path, before: before && { data: before }, after: after && { data: after } };
}

/** The profiles the rules may look up: u5 has blocked u1, u1 has blocked u6, u9 has none. */
const PROFILES: Record<string, WireMap> = {
  "profiles/u1": { blockedUserIds: ["u6"] },
  "profiles/u2": { blockedUserIds: [] },
  "profiles/u3": {},
  "profiles/u5": { blockedUserIds: ["u1"] },
  "profiles/u6": {},
};
/**
 * A path not listed gives null, as for a profile that does not exist; the typing rule refuses u9
 * on that ground. `Object.hasOwn` keeps names inherited from the object prototype from counting as
 * profiles.
 */
const read = (path: string) =>
  Object.hasOwn(PROFILES, path) ? { data: PROFILES[path] as WireMap } : null;

function allows(uid: string | null, change: RuledChange): boolean {
  try {
    checkWrites(uid, [change], NOW, read);
    return true;
  } catch (error) {
    // Only a proper denial counts as "not allowed". Another error, such as a crash inside a rule,
    // fails this expectation and with it the test, instead of passing for a refusal.
    expect(error).toMatchObject({ code: "PERMISSION_DENIED", message: expect.any(String) });
    return false;
  }
}

/** Whether this user may make the write to a document stored as `before`. */
type Decide = (uid: string | null, before: WireMap | null, write: Write) => Promise<boolean>;

const byTheRules: Decide = async (uid, before, write) => allows(uid, changeBy(before, write));

/** The store's commit decides, the rules checking its changes inside its transaction. */
function byCommitsTo(context: TempStore): Decide {
  // The store is taken from the context on each call, not when the tests are declared, so each
  // decision uses the store the context holds at that moment.
  return async (uid, before, write) => {
    const { store } = context;
    // The rules look profiles up inside the transaction, so the same profiles as in the in-memory
    // route have to be stored before the write is tried.
    const profiles = Object.entries(PROFILES).map(([path, data]) => ({ op: "set", path, data }));
    // The document is brought to exactly the state `before` describes. Deleting it when `before`
    // is null matters because another case may have left a document at the same path, and creating
    // would then be judged as changing.
    const stored: Write = before
      ? { op: "set", path: write.path, data: before }
      : { op: "delete", path: write.path };
    // This commit carries no check, so the preparation may write profiles and server fields that
    // the rules would refuse to a client.
    await store.commit([...(profiles as Write[]), stored]);
    try {
      // The store supplies the changes, the commit time and the reader, so this route also covers
      // how it builds them. A wrong `before` or a commit time unequal to the stored server time
      // would change the answer.
      await store.commit([write], {
        check: (changes, time, inside) => checkWrites(uid, changes, time, inside),
      });
      return true;
    } catch (error) {
      expect(error).toMatchObject({ code: "PERMISSION_DENIED", message: expect.any(String) });
      return false;
    }
  };
}

/**
 * Without `merge` the write replaces the whole document, so fields it leaves out count as removed;
 * several cases below differ in this flag alone.
 */
const set = (path: string, data: WriteMap, merge = false): Write => ({
  op: "set",
  path,
  data,
  merge,
});
const query = (collection: string, filters: Partial<QuerySpec> = {}): QuerySpec => ({
  collection,
  where: [],
  orderBy: [],
  ...filters,
});

/**
 * Only u2 has a read mark here, so a mark by u1 adds a new entry, and a merge has both a sibling
 * mark and the last message to leave untouched.
 */
const conversation: WireMap = {
  lastMessage: { senderId: "u2", content: "x", createdAt: EARLIER },
  lastRead: { u2: { timestamp: EARLIER } },
};

/**
 * The key that is present tells the kind of check. A write is a function of the caller, so that
 * one row can put the caller's own id into the data.
 */
type Check =
  | { read: string }
  | { query: QuerySpec }
  | { write: (uid: string) => { before: WireMap | null; write: Write } };

/**
 * u1 owns "…/u1" and takes part in "u1_u2"; u3 is a signed-in stranger; null is a visitor.
 * Writes are made as each caller would make them for himself.
 */
const table: [string, Check, { u1: boolean; u3: boolean; visitor: boolean }][] = [
  ["read a profile", { read: "profiles/u2" }, { u1: true, u3: true, visitor: true }],
  ["read a status", { read: "/status/u2" }, { u1: true, u3: true, visitor: true }],
  ["read own metadata", { read: "profileMetadata/u1" }, { u1: true, u3: false, visitor: false }],
  [
    "read own notifications",
    { read: "profileMetadata/u1/notifications/n1" },
    { u1: true, u3: false, visitor: false },
  ],
  ["read a conversation", { read: "conversations/u1_u2" }, { u1: true, u3: false, visitor: false }],
  [
    "read a message",
    { read: "conversations/u1_u2/messages/m1" },
    { u1: true, u3: false, visitor: false },
  ],
  [
    "read the typing state",
    { read: "conversationMetadata/u1_u2" },
    { u1: true, u3: false, visitor: false },
  ],
  [
    "read a conversation whose id is unsorted",
    { read: "conversations/u2_u1" },
    { u1: false, u3: false, visitor: false },
  ],
  [
    "read a conversation with oneself",
    { read: "conversations/u1_u1" },
    { u1: false, u3: false, visitor: false },
  ],
  [
    "read another collection of a conversation",
    { read: "conversations/u1_u2/drafts/d1" },
    { u1: false, u3: false, visitor: false },
  ],
  ["read an abuse report", { read: "reportAbuse/r1" }, { u1: false, u3: false, visitor: false }],
  ["read an unknown collection", { read: "other/x" }, { u1: false, u3: false, visitor: false }],
  [
    "query nearby profiles",
    {
      query: query("profiles", {
        where: [{ field: "geohash", op: ">=", value: "u33" }],
        orderBy: [{ field: "geohash", direction: "asc" }],
      }),
    },
    { u1: true, u3: true, visitor: true },
  ],
  [
    "query profiles by a private list",
    {
      query: query("profiles", {
        where: [{ field: "blockedUserIds", op: "array-contains", value: "u1" }],
      }),
    },
    { u1: false, u3: false, visitor: false },
  ],
  [
    "order profiles by a private list",
    { query: query("profiles", { orderBy: [{ field: "conversations.0", direction: "asc" }] }) },
    { u1: false, u3: false, visitor: false },
  ],
  ["query statuses", { query: query("status") }, { u1: true, u3: true, visitor: true }],
  [
    "query all metadata",
    { query: query("profileMetadata") },
    { u1: false, u3: false, visitor: false },
  ],
  [
    "query own profile views",
    { query: query("profileMetadata/u1/whoViewedMyProfile") },
    { u1: true, u3: false, visitor: false },
  ],
  [
    "query all conversations",
    { query: query("conversations") },
    { u1: false, u3: false, visitor: false },
  ],
  [
    "query the messages",
    { query: query("conversations/u1_u2/messages") },
    { u1: true, u3: false, visitor: false },
  ],
  [
    "query all typing states",
    { query: query("conversationMetadata") },
    { u1: false, u3: false, visitor: false },
  ],
  [
    "query abuse reports",
    { query: query("reportAbuse") },
    { u1: false, u3: false, visitor: false },
  ],
  [
    "write own profile",
    { write: (uid) => ({ before: null, write: set(`profiles/${uid}`, { name: "A" }) }) },
    { u1: false, u3: false, visitor: false },
  ],
  [
    "write own canned responses",
    {
      // The caller is ignored, so u3 attempts the very write that u1 may make, and is refused
      // because the path carries another's id.
      write: () => ({
        before: null,
        write: set("profileMetadata/u1", { cannedResponses: ["hi"] }, true),
      }),
    },
    { u1: true, u3: false, visitor: false },
  ],
  [
    "mark own notification read",
    {
      // Even the owner is refused: the path has four segments, and the rules give a write rule
      // only to paths of two.
      write: () => ({
        before: { read: false },
        write: { op: "update", path: "profileMetadata/u1/notifications/n1", data: { read: true } },
      }),
    },
    { u1: false, u3: false, visitor: false },
  ],
  [
    "mark a conversation read",
    {
      // The merge keeps u2's mark and the last message, so the only changed path is
      // `lastRead.u1.timestamp`, which is what the rule allows u1. For u3 the write is just as
      // well formed, but he is not one of the two users in the id.
      write: (uid) => ({
        before: conversation,
        write: set(
          "conversations/u1_u2",
          { lastRead: { [uid]: { timestamp: SERVER_TIME } } },
          true,
        ),
      }),
    },
    { u1: true, u3: false, visitor: false },
  ],
  [
    "add a message",
    {
      // Messages lie four segments deep as well, so no caller may add one directly, not even a
      // participant who names himself as sender.
      write: (uid) => ({
        before: null,
        write: set("conversations/u1_u2/messages/m1", { senderId: uid, content: "x" }),
      }),
    },
    { u1: false, u3: false, visitor: false },
  ],
  [
    "write own typing state",
    {
      // This passes for u1 because the profile of u2 exists and neither of the two has blocked the
      // other; u1's own list holds only u6.
      write: (uid) => ({
        before: null,
        write: set("conversationMetadata/u1_u2", { [uid]: { typing: true, at: SERVER_TIME } }),
      }),
    },
    { u1: true, u3: false, visitor: false },
  ],
  [
    "write the status",
    {
      // The path is fixed to u1's status, so the row tests whose status it is, with data that is
      // valid for everyone.
      write: () => ({
        before: null,
        write: set("status/u1", { state: "online", lastChanged: SERVER_TIME }),
      }),
    },
    { u1: true, u3: false, visitor: false },
  ],
  [
    "send an abuse report",
    {
      // A report has no owner in its path, so u3 may send one too, provided that `senderId` is his
      // own id.
      write: (uid) => ({
        before: null,
        write: set("reportAbuse/r1", {
          senderId: uid,
          reportedUserId: "u2",
          reason: "porn",
          reasonDetail: "",
        }),
      }),
    },
    { u1: true, u3: true, visitor: false },
  ],
  [
    "write an unknown collection",
    { write: () => ({ before: null, write: set("other/x", { a: 1 }) }) },
    { u1: false, u3: false, visitor: false },
  ],
];

/** The table's checks; of the writes, each decided by `decide`. */
function checksOf(decide: Decide, rows: typeof table): void {
  // Each row becomes three tests, one for each caller, and the allowed value appears in the test's
  // name.
  describe.each(rows)("%s", (_name, check, expected) => {
    it.each([
      ["u1", expected.u1],
      ["u3", expected.u3],
      [null, expected.visitor],
    ] as const)("as %s: allowed %s", async (uid, allowed) => {
      if ("read" in check) expect(canReadDocument(uid, check.read)).toBe(allowed);
      else if ("query" in check) expect(canQuery(uid, check.query)).toBe(allowed);
      else {
        // A visitor has no id to put into the data, so he sends what u1 would send. His write is
        // then well formed, and he is refused solely for not being signed in.
        const { before, write } = check.write(uid ?? "u1");
        expect(await decide(uid, before, write)).toBe(allowed);
      }
    });
  });
}

/** What an owner or participant may write, each write decided by `decide`. */
function ownWritesOf(decide: Decide): void {
  // The first field belongs to the server and the second to the owner. Replacing the document with
  // only one of them drops the other, and both such cases are refused: a dropped server field is
  // not the owner's to change, and a dropped owner field has no value left to satisfy its type.
  const metadata: WireMap = { pushNotificationTokens: { d1: "t" }, cannedResponses: ["a"] };
  // Only the other user's entry is stored. A merge by u1 therefore changes just his own key, while
  // a replace removes u2's and is refused.
  const typing: WireMap = { u2: { typing: true, at: EARLIER } };
  // The detail keeps its surrounding spaces, since the rule asks only for a text. The refused
  // reports below each alter one thing in this valid one.
  const report = { senderId: "u1", reportedUserId: "u2", reason: "drugs", reasonDetail: " x " };

  // Each row gives a name, the stored document, the write and the answer expected for u1. Empty
  // maps need care: creating an empty document changes no field and is refused, the same empty
  // merge into an existing document is allowed, and an empty map under the new key `admin` still
  // counts as a change to that key. Taking back one's own typing entry is allowed even from a
  // partner who blocked him, because the rule stops before looking at the partner once no own
  // entry is left.
  it.each<[string, WireMap | null, Write, boolean]>([
    [
      "every field the app writes, well typed, keeping the server's fields",
      metadata,
      set(
        "profileMetadata/u1",
        {
          cannedResponses: ["a", "b"],
          savedPhotos: ["https://x/1"],
          savedPhotoSizes: [{ width: 640, height: 480 }],
          savedPhotoCompressedUrls: [""],
          savedPhotoPlaceholders: [""],
          savedTypes: [2],
          showNotificationMessageContent: true,
          getNotificationsForNewAccount: false,
          getNotificationsForNewAccountDistance: 55,
          getNotificationsForNewAccountRoles: ["vers_top", "bottom"],
          setupNotificationSettings: true,
          lastViewed: SERVER_TIME,
        },
        true,
      ),
      true,
    ],
    [
      "a server field",
      metadata,
      set("profileMetadata/u1", { pushNotificationTokens: {} }, true),
      false,
    ],
    [
      "a field the app does not know",
      null,
      set("profileMetadata/u1", { admin: true }, true),
      false,
    ],
    [
      "a replace that drops a server field",
      metadata,
      set("profileMetadata/u1", { cannedResponses: [] }),
      false,
    ],
    [
      "a replace that drops an owner field",
      metadata,
      set("profileMetadata/u1", { pushNotificationTokens: { d1: "t" } }),
      false,
    ],
    ["deleting the document", metadata, { op: "delete", path: "profileMetadata/u1" }, false],
    ["creating an empty document", null, set("profileMetadata/u1", {}), false],
    ["creating an empty document by merge", null, set("profileMetadata/u1", {}, true), false],
    ["an empty merge into the document", metadata, set("profileMetadata/u1", {}, true), true],
    ["an empty map under a new field", null, set("profileMetadata/u1", { admin: {} }, true), false],
    [
      "a canned response that is no text",
      null,
      set("profileMetadata/u1", { cannedResponses: [1] }, true),
      false,
    ],
    ["an unknown media type", null, set("profileMetadata/u1", { savedTypes: [0] }, true), false],
    [
      "an image size with another key",
      null,
      set("profileMetadata/u1", { savedPhotoSizes: [{ width: 1, height: 1, depth: 1 }] }, true),
      false,
    ],
    [
      "a role name instead of its value",
      null,
      set("profileMetadata/u1", { getNotificationsForNewAccountRoles: ["versTop"] }, true),
      false,
    ],
    [
      "a fractional distance",
      null,
      set("profileMetadata/u1", { getNotificationsForNewAccountDistance: 10.5 }, true),
      false,
    ],
    [
      "a flag as text",
      null,
      set("profileMetadata/u1", { setupNotificationSettings: "true" }, true),
      false,
    ],
    [
      "a last visit in the past",
      null,
      set("profileMetadata/u1", { lastViewed: EARLIER }, true),
      false,
    ],
    [
      "a read mark of another time",
      conversation,
      set("conversations/u1_u2", { lastRead: { u1: { timestamp: EARLIER } } }, true),
      false,
    ],
    [
      "a read mark by dotted update",
      conversation,
      { op: "update", path: "conversations/u1_u2", data: { "lastRead.u1.timestamp": SERVER_TIME } },
      true,
    ],
    [
      "the other participant's read mark",
      conversation,
      set("conversations/u1_u2", { lastRead: { u2: { timestamp: SERVER_TIME } } }, true),
      false,
    ],
    [
      "a read mark with an extra key",
      conversation,
      set("conversations/u1_u2", { lastRead: { u1: { timestamp: SERVER_TIME, x: 1 } } }, true),
      false,
    ],
    [
      "the last message",
      conversation,
      { op: "update", path: "conversations/u1_u2", data: { "lastMessage.content": "y" } },
      false,
    ],
    [
      "a read mark of a conversation that does not exist",
      null,
      set("conversations/u1_u2", { lastRead: { u1: { timestamp: SERVER_TIME } } }, true),
      false,
    ],
    [
      "own typing entry beside the other's",
      typing,
      set("conversationMetadata/u1_u2", { u1: { typing: false, at: SERVER_TIME } }, true),
      true,
    ],
    [
      "a typing replace that removes the other's entry",
      typing,
      set("conversationMetadata/u1_u2", { u1: { typing: true, at: SERVER_TIME } }),
      false,
    ],
    [
      "the other's typing entry",
      null,
      set("conversationMetadata/u1_u2", { u2: { typing: true, at: SERVER_TIME } }),
      false,
    ],
    [
      "a typing entry in the past",
      null,
      set("conversationMetadata/u1_u2", { u1: { typing: true, at: EARLIER } }),
      false,
    ],
    [
      "a typing entry with an extra key",
      null,
      set("conversationMetadata/u1_u2", { u1: { typing: true, at: SERVER_TIME, text: "hi" } }),
      false,
    ],
    [
      "a typing entry for a partner who blocked him",
      null,
      set("conversationMetadata/u1_u5", { u1: { typing: true, at: SERVER_TIME } }),
      false,
    ],
    [
      "a typing entry for a partner he blocked",
      { u6: { typing: true, at: EARLIER } },
      set("conversationMetadata/u1_u6", { u1: { typing: false, at: SERVER_TIME } }, true),
      false,
    ],
    [
      "a typing entry for a partner who does not exist",
      null,
      set("conversationMetadata/u1_u9", { u1: { typing: true, at: SERVER_TIME } }),
      false,
    ],
    [
      "taking his own entry back from a partner who blocked him",
      { u1: { typing: true, at: EARLIER }, u5: { typing: false, at: EARLIER } },
      set("conversationMetadata/u1_u5", { u5: { typing: false, at: EARLIER } }),
      true,
    ],
    [
      "deleting a typing document that holds only own entry",
      { u1: { typing: true, at: EARLIER } },
      { op: "delete", path: "conversationMetadata/u1_u2" },
      true,
    ],
    [
      "an unknown state",
      null,
      set("status/u1", { state: "away", lastChanged: SERVER_TIME }),
      false,
    ],
    [
      "a status in the past",
      null,
      set("status/u1", { state: "online", lastChanged: EARLIER }),
      false,
    ],
    [
      "a status with an extra field",
      null,
      set("status/u1", { state: "offline", lastChanged: SERVER_TIME, x: 1 }),
      false,
    ],
    [
      "deleting the status",
      { state: "online", lastChanged: EARLIER },
      { op: "delete", path: "status/u1" },
      false,
    ],
    ["a report with a detail", null, set("reportAbuse/r1", report), true],
    [
      "a report in another's name",
      null,
      set("reportAbuse/r1", { ...report, senderId: "u2" }),
      false,
    ],
    ["a report with a fifth field", null, set("reportAbuse/r1", { ...report, extra: 1 }), false],
    [
      "a report without its detail",
      null,
      set("reportAbuse/r1", { ...report, reasonDetail: null }),
      false,
    ],
    [
      "a report with an unknown reason",
      null,
      set("reportAbuse/r1", { ...report, reason: "rude" }),
      false,
    ],
    ["changing a sent report", report, set("reportAbuse/r1", { ...report, reason: "porn" }), false],
  ])("%s: allowed %s", async (_name, before, write, allowed) => {
    // The caller is fixed to u1, so a refusal here comes from what the write does to the document
    // and not from a missing sign-in.
    expect(await decide("u1", before, write)).toBe(allowed);
  });
}

describe("the rules", () => {
  // The in-memory route runs the whole table, including the reads and queries that the store route
  // leaves out.
  checksOf(byTheRules, table);
  describe("what an owner or participant may write", () => ownWritesOf(byTheRules));
});

describe.each(ENGINES)("commits on %s", (engine) => {
  // One context serves both groups of an engine, so their cases share its store. That works
  // because each decision first resets the document it is about to write.
  const decide = byCommitsTo(useTempStore({ hiddenFields: hiddenFieldsOf }, engine));
  // Reads and queries are the rules' alone.
  checksOf(
    decide,
    table.filter(([, check]) => "write" in check),
  );
  describe("what an owner or participant may write", () => ownWritesOf(decide));
});

describe("a commit of several changes", () => {
  // The first change is u1's own and would pass alone; the second touches u2's status. The order
  // shows that the check goes on past an allowed change, and the expected path shows that the
  // message names the refused document rather than the first.
  it("refuses the whole commit for one refused change, naming the document", () => {
    const changes = [
      changeBy(null, set("status/u1", { state: "online", lastChanged: SERVER_TIME })),
      changeBy(null, set("status/u2", { state: "online", lastChanged: SERVER_TIME })),
    ];
    expect(() => checkWrites("u1", changes, NOW, read)).toThrow(
      expect.objectContaining({
        code: "PERMISSION_DENIED",
        message: expect.stringContaining("status/u2"),
      }),
    );
  });
});

describe("redact", () => {
  // `beBlockedUserIds` is empty on purpose of the comparison below: a private list must disappear
  // as a key, even when it holds nothing.
  const profile = {
    path: "profiles/u1",
    data: { name: "A", conversations: ["u1_u2"], blockedUserIds: ["u3"], beBlockedUserIds: [] },
  };

  it("shows the owner his whole profile", () => {
    expect(redact("u1", profile)).toEqual(profile);
  });

  // Ids that the owner's id ends or starts with must not pass for his.
  it.each(["u2", null, "1", "u", "xu1"])("hides the private lists from %s", (uid) => {
    // The path is compared by length as well as by ending. `profiles/u1` has 11 characters, of
    // which the prefix takes 9, so an owner's id must have 2: "1" and "u" are too short and "xu1"
    // is too long. "u2" has the right length but a different ending.
    expect(redact(uid, profile)).toEqual({ path: "profiles/u1", data: { name: "A" } });
  });

  // The first and third documents carry a field with a private name but are not profiles: one lies
  // in another collection, the other deeper than two segments. The second is a profile with
  // nothing to hide from u2.
  it.each([
    ["other documents", { path: "conversations/u1_u2", data: { conversations: [] } }],
    ["a profile without private lists", { path: "profiles/u1", data: { name: "A" } }],
    ["a document under a profile", { path: "profiles/u1/photos/p1", data: { conversations: [] } }],
  ])("leaves %s alone", (_name, doc) => {
    // `toBe` demands the very same object, not an equal copy, so a document that needs no hiding
    // must be passed through without being rebuilt.
    expect(redact("u2", doc)).toBe(doc);
  });
});
