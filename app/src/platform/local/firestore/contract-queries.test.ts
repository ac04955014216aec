/*
 * Runs a table of queries against a small fixed set of profiles and compares the ids, in order,
 * with the expected ones. Every query is answered twice, by a one-time read and by a listener's
 * first snapshot, and both must agree. The profiles are seeded once and one client is shared,
 * which works because the tests only read. A last test checks that stored values, timestamps above
 * all, come back exactly.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type WireMap, wireTimestamp } from "../../../../../protocol/values.ts";
import { type CollectionReference, type Query, Timestamp } from "../../firestore.ts";
import { type ContractClient, listen, withContractBackend } from "./contract-fixture.ts";

const backend = withContractBackend();

/**
 * Seven people whose fields each serve some rows below: "v" holds one value of every type class,
 * "word" differs only in its last character, "seen" has two times 1 ns apart, "age" is a text
 * for eve and missing for fay.
 */
const people: Record<string, WireMap> = {
  ann: {
    age: 30,
    online: true,
    geohash: "u33dc0",
    tags: ["run", "swim"],
    word: "a~",
    v: { k: 1 },
    seen: wireTimestamp(1_700_000_000, 5),
  },
  bob: {
    age: 25,
    online: false,
    geohash: "u33db2",
    tags: ["swim"],
    word: "aZ",
    v: [1],
    seen: wireTimestamp(1_700_000_000, 6),
  },
  cat: {
    age: 30,
    online: true,
    geohash: "u33d",
    tags: [],
    word: "a9",
    v: "s",
    seen: wireTimestamp(1_699_999_999, 999_999_999),
  },
  dan: {
    age: 41,
    online: true,
    geohash: "u33dzz",
    tags: ["run"],
    word: "az",
    v: wireTimestamp(1, 0),
  },
  eve: { age: "30", online: true, geohash: "u33e00", v: 7 },
  fay: { online: true, geohash: "u33dbb", v: true, nick: "fay" },
  gus: { age: 19, online: false, geohash: "u33c99", tags: ["run"], v: null, nick: null },
};

/**
 * Assigned in `beforeAll`, so it may be used only inside a test's body. The table's rows are built
 * earlier and therefore take the collection as an argument.
 */
let reader: ContractClient;

beforeAll(async () => {
  await backend.seed(
    Object.fromEntries(Object.entries(people).map(([id, data]) => [`profiles/${id}`, data])),
  );
  reader = await backend.client("reader");
});

/**
 * The same moment as ann's "seen", but as the client's type: the seed data holds timestamps in
 * wire form, whereas queries take a `Timestamp`.
 */
const SEEN_ANN = new Timestamp(1_700_000_000, 5);

// Values of different types never equal each other, so eve's "30" is missing from `== 30` and from
// number ranges, yet in a plain order by age it follows all numbers. Fay has no age and drops out
// of every order by it. Ties follow the direction of the order: ann, cat ascending and cat, ann
// descending. The geohash rows find a prefix by ending at "u33d~", as "~" sorts after digits and
// letters: "u33dzz" is inside, "u33e00" outside. Descending order swaps the two bounds.
describe("queries over the port", () => {
  it.each<[string, (profiles: CollectionReference) => Query, string[]]>([
    ["== on a number; ties break by id", (p) => p.where("age", "==", 30), ["ann", "cat"]],
    ["< orders by the filtered field", (p) => p.where("age", "<", 30), ["gus", "bob"]],
    ["<=", (p) => p.where("age", "<=", 30), ["gus", "bob", "ann", "cat"]],
    [">", (p) => p.where("age", ">", 30), ["dan"]],
    [">=", (p) => p.where("age", ">=", 30), ["ann", "cat", "dan"]],
    ["in", (p) => p.where("age", "in", [25, 41, "41"]), ["bob", "dan"]],
    ["array-contains", (p) => p.where("tags", "array-contains", "swim"), ["ann", "bob"]],
    ["no order: by document id", (p) => p, ["ann", "bob", "cat", "dan", "eve", "fay", "gus"]],
    ["orderBy asc", (p) => p.orderBy("age"), ["gus", "bob", "ann", "cat", "dan", "eve"]],
    [
      "orderBy desc; ties by id desc",
      (p) => p.orderBy("age", "desc"),
      ["eve", "dan", "cat", "ann", "bob", "gus"],
    ],
    [
      "orderBy on two fields",
      (p) => p.orderBy("online", "desc").orderBy("age"),
      ["ann", "cat", "dan", "eve", "gus", "bob"],
    ],
    ["limit after ordering", (p) => p.orderBy("age", "desc").limit(2), ["eve", "dan"]],
    ["limit after a filter", (p) => p.where("online", "==", true).limit(2), ["ann", "cat"]],
    ["startAt", (p) => p.orderBy("age").startAt(30), ["ann", "cat", "dan", "eve"]],
    ["startAfter", (p) => p.orderBy("age").startAfter(30), ["dan", "eve"]],
    ["endAt", (p) => p.orderBy("age").endAt(30), ["gus", "bob", "ann", "cat"]],
    ["endBefore", (p) => p.orderBy("age").endBefore(30), ["gus", "bob"]],
    [
      "cursors on a desc order",
      (p) => p.orderBy("age", "desc").startAfter(41).endAt(25),
      ["cat", "ann", "bob"],
    ],
    ["== null never matches a missing field", (p) => p.where("nick", "==", null), ["gus"]],
    [
      "a number range leaves out a text",
      (p) => p.where("age", ">", 0),
      ["gus", "bob", "ann", "cat", "dan"],
    ],
    ["a boolean range leaves out other types", (p) => p.where("v", ">", false), ["fay"]],
    ["orderBy leaves out documents without the field", (p) => p.orderBy("nick"), ["gus", "fay"]],
    [
      "type classes: null, boolean, number, timestamp, string, array, map",
      (p) => p.orderBy("v"),
      ["gus", "fay", "eve", "dan", "cat", "bob", "ann"],
    ],
    [
      "strings by code point: digit, upper, lower, ~",
      (p) => p.orderBy("word"),
      ["cat", "bob", "dan", "ann"],
    ],
    ["timestamps to the nanosecond", (p) => p.orderBy("seen"), ["cat", "ann", "bob"]],
    ["a timestamp filter 1 ns apart", (p) => p.where("seen", ">", SEEN_ANN), ["bob"]],
    ["a timestamp cursor 1 ns apart", (p) => p.orderBy("seen").startAfter(SEEN_ANN), ["bob"]],
    [
      "a geohash prefix range over a filtered query",
      (p) => p.where("online", "==", true).orderBy("geohash").startAt("u33d").endAt("u33d~"),
      ["cat", "fay", "ann", "dan"],
    ],
    [
      "a geohash prefix range in descending order",
      (p) => p.orderBy("geohash", "desc").startAt("u33d~").endAt("u33d"),
      ["dan", "ann", "fay", "bob", "cat"],
    ],
  ])("%s", async (_label, build, ids) => {
    const query = build(reader.firestore.collection("profiles"));
    const heard = listen(query);
    // Reading and listening run side by side on the same query object, so neither may disturb the
    // other.
    const [read, first] = await Promise.all([query.get(), heard.next()]);
    // Stops before the checks, so that a failing row leaves no listener running on the shared
    // client.
    heard.stop();
    expect(read.docs.map((doc) => doc.id)).toEqual(ids);
    expect(first.docs.map((doc) => doc.id)).toEqual(ids);
    // In a first snapshot each document counts as added at its own position: for gus, bob the
    // changes are "added" at 0 and "added" at 1.
    expect(first.docChanges().map((change) => [change.type, change.newIndex])).toEqual(
      ids.map((_id, index) => ["added", index]),
    );
  });

  it("reads every value back as it was stored, timestamps to the nanosecond", async () => {
    const snapshot = await reader.firestore.doc("profiles/bob").get();
    const seen = snapshot.get("seen") as Timestamp;
    expect(seen).toBeInstanceOf(Timestamp);
    // Bob's time is 1 ns after ann's, a difference that would vanish if the value passed through a
    // millisecond date.
    expect([seen.seconds, seen.nanoseconds]).toEqual([1_700_000_000, 6]);
    // The seed holds "seen" in wire form, so the value just checked takes its place before the
    // other fields are compared.
    expect(snapshot.data()).toEqual({ ...people.bob, seen });
    const dan = await reader.firestore.doc("profiles/dan").get();
    // "v" holds a different type in each profile, so the conversion has to go by the value and not
    // by the field.
    expect(dan.get("v")).toEqual(new Timestamp(1, 0));
  });
});
