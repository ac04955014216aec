/*
 * Checks what queries return, and how many rows they read to do it, on each engine in `ENGINES`.
 * The first suite is driven by a table: a rule's documents go into a temporary store, its query
 * runs, and the resulting ids must equal the expected list in order. Module-level code adds more
 * rules to that table before the suite turns them into tests. The second suite loads profiles
 * spread around one geohash cell and also compares the result's `read` count, so a plan that finds
 * the right documents by scanning too much still fails.
 */
import { describe, expect, it } from "vitest";
import { idOf } from "../../../protocol/paths.ts";
import type { QuerySpec } from "../../../protocol/query.ts";
import { wireTimestamp as ts, type WireMap } from "../../../protocol/values.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { useTempStore } from "./test-store.ts";

/**
 * Flag values that pass all three `nearby` filters. Test documents spread this and then override
 * or omit a flag, so a refused document can be traced to that flag alone.
 */
const visible = { updated: true, needReviewAvatars: false, showInNearby: true };
/**
 * `as const` keeps each `op` a literal type but makes the array readonly, so queries take a
 * mutable copy with `[...nearby]`.
 */
const nearby = [
  { field: "updated", op: "==", value: true },
  { field: "needReviewAvatars", op: "==", value: false },
  { field: "showInNearby", op: "==", value: true },
] as const;

interface QueryRule {
  /**
   * Becomes the test's title through `$rule`.
   */
  rule: string;
  /**
   * Keyed by document id; the runner puts each entry under `c/`.
   */
  docs: Record<string, WireMap>;
  /**
   * Only the parts that matter to the rule; the runner supplies the collection and empty `where`
   * and `orderBy`.
   */
  query: Partial<QuerySpec>;
  /**
   * Ids in result order, so the right set in the wrong order fails.
   */
  expected: string[];
}

/**
 * Rules on `geohash`, `createdAt` and `lastViewed` repeat checks made on plain fields like `x`,
 * because scans can narrow by column keys there. Two cases need a second look. The emoji starts
 * with the UTF-16 unit U+D83D, so comparing code units would put it before U+E000, while code
 * point order puts it last. The next-page cursor `["u33db", "first"]` has one value more than
 * `orderBy` has fields: the extra one is the document id that breaks ties, so `second`, with the
 * same geohash, still follows `first`.
 */
const rules: QueryRule[] = [
  {
    rule: "equality never matches a missing field",
    docs: { a: { x: null }, b: {}, c: { x: 0 }, d: { y: { x: null } } },
    query: { where: [{ field: "x", op: "==", value: null }] },
    expected: ["a"],
  },
  {
    rule: "a dotted field reaches into maps only",
    docs: { a: { y: { x: 1 } }, b: { y: [{ x: 1 }] }, c: { "y.x": 1 }, d: { y: ts(1, 0) } },
    query: { where: [{ field: "y.x", op: "==", value: 1 }] },
    expected: ["a"],
  },
  {
    rule: "a range matches only values of its own type class",
    docs: { a: { x: 1 }, b: { x: "2" }, c: { x: 3 }, d: { x: true }, e: { x: ts(5, 0) } },
    query: { where: [{ field: "x", op: ">", value: 0 }] },
    expected: ["a", "c"],
  },
  {
    rule: "a string range leaves out numbers, though they sort before strings",
    docs: { a: { x: 1 }, b: { x: "2" }, c: { x: null }, d: { x: "zz" } },
    query: { where: [{ field: "x", op: "<", value: "z" }] },
    expected: ["b"],
  },
  {
    rule: "a number range on a hot text field finds the numbers",
    docs: { a: { geohash: "u" }, b: { geohash: 5 }, c: { geohash: 1 }, d: {} },
    query: { where: [{ field: "geohash", op: ">", value: 2 }] },
    expected: ["b"],
  },
  {
    rule: "orderBy leaves out documents without the field, not those holding null",
    docs: { a: { x: 2 }, b: {}, c: { x: 1 }, d: { x: null } },
    query: { orderBy: [{ field: "x", direction: "asc" }] },
    expected: ["d", "c", "a"],
  },
  {
    rule: "ties break by document id in the last order's direction",
    docs: { b: { x: 1 }, a: { x: 1 }, c: { x: 0 } },
    query: { orderBy: [{ field: "x", direction: "desc" }] },
    expected: ["b", "a", "c"],
  },
  {
    rule: "limit applies after ordering",
    docs: { a: { x: 3 }, b: { x: 1 }, c: { x: 2 } },
    query: { orderBy: [{ field: "x", direction: "asc" }], limit: 2 },
    expected: ["b", "c"],
  },
  {
    rule: "startAt and endAt are inclusive",
    docs: { a: { x: 1 }, b: { x: 2 }, c: { x: 3 }, d: { x: 4 } },
    query: {
      orderBy: [{ field: "x", direction: "asc" }],
      startAt: { values: [2], inclusive: true },
      endAt: { values: [3], inclusive: true },
    },
    expected: ["b", "c"],
  },
  {
    rule: "startAfter and endBefore are exclusive",
    docs: { a: { x: 1 }, b: { x: 2 }, c: { x: 3 }, d: { x: 4 } },
    query: {
      orderBy: [{ field: "x", direction: "asc" }],
      startAt: { values: [2], inclusive: false },
      endAt: { values: [4], inclusive: false },
    },
    expected: ["c"],
  },
  {
    rule: "cursors follow a descending order",
    docs: { a: { x: 1 }, b: { x: 2 }, c: { x: 3 }, d: { x: 4 } },
    query: {
      orderBy: [{ field: "x", direction: "desc" }],
      startAt: { values: [3], inclusive: true },
    },
    expected: ["c", "b", "a"],
  },
  {
    rule: "several orders, ascending then descending",
    docs: { a: { g: 1, n: 2 }, b: { g: 1, n: 1 }, c: { g: 2, n: 5 }, d: { g: 2, n: 3 } },
    query: {
      orderBy: [
        { field: "g", direction: "asc" },
        { field: "n", direction: "desc" },
      ],
    },
    expected: ["a", "b", "c", "d"],
  },
  {
    rule: "in matches equal values of any listed type",
    docs: { a: { x: 1 }, b: { x: "1" }, c: { x: 2 }, d: { x: [1] }, e: {} },
    query: { where: [{ field: "x", op: "in", value: [1, "1"] }] },
    expected: ["a", "b"],
  },
  {
    rule: "in on a hot field mixes texts and numbers",
    docs: { a: { geohash: "a" }, b: { geohash: 5 }, c: { geohash: "b" }, d: { geohash: "ab" } },
    query: { where: [{ field: "geohash", op: "in", value: ["b", 5] }] },
    expected: ["b", "c"],
  },
  {
    rule: "array-contains looks inside arrays only",
    docs: {
      a: { t: ["a", "b"] },
      b: { t: ["b"] },
      c: { t: "a" },
      d: {},
      e: { t: [{ a: 1 }, "a"] },
    },
    query: { where: [{ field: "t", op: "array-contains", value: "a" }] },
    expected: ["a", "e"],
  },
  {
    rule: "strings order by code point: an emoji after U+FFFF",
    docs: {
      a: { geohash: "\uFFFF" },
      b: { geohash: "😀" },
      c: { geohash: "z" },
      d: { geohash: "\uE000" },
    },
    query: { orderBy: [{ field: "geohash", direction: "asc" }] },
    expected: ["c", "d", "a", "b"],
  },
  {
    rule: "a text range above U+FFFF finds the emoji",
    docs: { a: { geohash: "\uFFFF" }, b: { geohash: "😀" }, c: { geohash: "\uE000" } },
    query: { where: [{ field: "geohash", op: ">", value: "\uFFFF" }] },
    expected: ["b"],
  },
  {
    rule: "U+0000 and U+0001 keep their places in a hot text field",
    docs: {
      a: { geohash: "a\u0000" },
      b: { geohash: "a" },
      c: { geohash: "a\u0001" },
      d: { geohash: "a\u0002" },
      e: { geohash: "a\u0000z" },
    },
    query: {
      where: [{ field: "geohash", op: ">", value: "a" }],
      orderBy: [{ field: "geohash", direction: "asc" }],
      limit: 3,
    },
    expected: ["a", "e", "c"],
  },
  {
    rule: '"~" sorts after the geohash alphabet',
    docs: {
      a: { geohash: "u33" },
      b: { geohash: "u33dz" },
      c: { geohash: "u33zzz" },
      d: { geohash: "u34" },
      e: { geohash: "u32z" },
      f: { geohash: "u33~" },
    },
    query: {
      orderBy: [{ field: "geohash", direction: "asc" }],
      startAt: { values: ["u33"], inclusive: true },
      endAt: { values: ["u33~"], inclusive: true },
    },
    expected: ["a", "b", "c", "f"],
  },
  {
    rule: "type classes: null, booleans, numbers, timestamps, strings, arrays, maps",
    docs: {
      h: { x: null },
      g: { x: false },
      f: { x: true },
      e: { x: -1.5 },
      d: { x: ts(-100, 0) },
      c: { x: "" },
      b: { x: [] },
      a: { x: {} },
    },
    query: { orderBy: [{ field: "x", direction: "asc" }] },
    expected: ["h", "g", "f", "e", "d", "c", "b", "a"],
  },
  {
    rule: "a descending limit over a hot field takes later type classes first",
    docs: {
      a: { createdAt: ts(5, 0) },
      b: { createdAt: ts(7, 0) },
      c: { createdAt: 3 },
      d: { createdAt: "late" },
      e: {},
      f: { createdAt: ts(6, 0) },
    },
    query: { orderBy: [{ field: "createdAt", direction: "desc" }], limit: 3 },
    expected: ["d", "b", "f"],
  },
  {
    rule: "timestamps keep nanoseconds in a range",
    docs: {
      a: { createdAt: ts(10, 5) },
      b: { createdAt: ts(10, 6) },
      c: { createdAt: ts(10, 4) },
      d: { createdAt: ts(11, 0) },
    },
    query: { where: [{ field: "createdAt", op: ">", value: ts(10, 5) }] },
    expected: ["b", "d"],
  },
  {
    rule: "timestamps keep nanoseconds under a limit within one microsecond",
    docs: {
      a: { lastViewed: ts(10, 3) },
      b: { lastViewed: ts(10, 2) },
      c: { lastViewed: ts(10, 1) },
    },
    query: { orderBy: [{ field: "lastViewed", direction: "asc" }], limit: 2 },
    expected: ["c", "b"],
  },
  {
    rule: "an ordered limit skips rows the filters refuse",
    docs: {
      a: { geohash: "a", on: false },
      b: { geohash: "b", on: true },
      c: { geohash: "c", on: false },
      d: { geohash: "d", on: true },
      e: { geohash: "e", on: true },
      f: { on: true },
    },
    query: {
      where: [{ field: "on", op: "==", value: true }],
      orderBy: [{ field: "geohash", direction: "asc" }],
      limit: 2,
    },
    expected: ["b", "d"],
  },
  {
    rule: "a cell's prefix range over the nearby filters",
    docs: {
      exact: { ...visible, geohash: "u33d" },
      inside: { ...visible, geohash: "u33db" },
      deep: { ...visible, geohash: "u33dzzzz" },
      bound: { ...visible, geohash: "u33d~" },
      hidden: { ...visible, showInNearby: false, geohash: "u33dc" },
      review: { ...visible, needReviewAvatars: true, geohash: "u33dd" },
      nowhere: { ...visible },
      next: { ...visible, geohash: "u33e" },
      previous: { ...visible, geohash: "u33cz" },
      number: { ...visible, geohash: 5 },
    },
    query: {
      where: [...nearby],
      orderBy: [{ field: "geohash", direction: "asc" }],
      startAt: { values: ["u33d"], inclusive: true },
      endAt: { values: ["u33d~"], inclusive: true },
    },
    expected: ["exact", "inside", "deep", "bound"],
  },
  {
    rule: "a cell's next page starts after the last document's position",
    docs: {
      exact: { ...visible, geohash: "u33d" },
      first: { ...visible, geohash: "u33db" },
      second: { ...visible, geohash: "u33db" },
      deep: { ...visible, geohash: "u33dzzzz" },
      next: { ...visible, geohash: "u33e" },
    },
    query: {
      where: [...nearby],
      orderBy: [{ field: "geohash", direction: "asc" }],
      startAt: { values: ["u33db", "first"], inclusive: false },
      endAt: { values: ["u33d~"], inclusive: true },
    },
    expected: ["second", "deep"],
  },
];

/** A flag the database filters by a column of its own holds every type and none. */
const flagValues: Record<string, WireMap> = {
  yes: { updated: true },
  no: { updated: false },
  missing: {},
  nothing: { updated: null },
  text: { updated: "true" },
  one: { updated: 1 },
  zero: { updated: 0 },
  list: { updated: [true] },
  map: { updated: { updated: true } },
  time: { updated: ts(1, 0) },
};

// Each row runs one filter over all of `flagValues`. Ranges stay within booleans, where false
// sorts before true: `> false` finds only `yes`, not the number 1 or the text "true", and `> true`
// finds nothing. Equality with null finds the stored null but not the missing field.
for (const [op, value, expected] of [
  ["==", true, ["yes"]],
  ["==", false, ["no"]],
  ["==", null, ["nothing"]],
  ["==", 1, ["one"]],
  ["==", "true", ["text"]],
  [">", false, ["yes"]],
  [">=", false, ["no", "yes"]],
  ["<", true, ["no"]],
  ["<=", true, ["no", "yes"]],
  [">", true, []],
  ["<", false, []],
  ["in", [true, 0], ["yes", "zero"]],
  ["array-contains", true, ["list"]],
] as const) {
  // `JSON.stringify` keeps the titles for `true` and `"true"` apart. The cast and the spread are
  // needed because `as const` made the table's arrays readonly.
  rules.push({
    rule: `a flag filtered in the database: updated ${op} ${JSON.stringify(value)}`,
    docs: flagValues,
    query: { where: [{ field: "updated", op, value: value as WireMap[string] }] },
    expected: [...expected],
  });
}

// `yes` meets the first filter and `no` the second, but filters must all hold. When bounds are
// narrowed by both, the lower takes the greater key and the upper the lesser, so they cross and
// must select nothing rather than fall back to either filter.
rules.push({
  rule: "two filters on one flag that no document meets",
  docs: flagValues,
  query: {
    where: [
      { field: "updated", op: "==", value: true },
      { field: "updated", op: "==", value: false },
    ],
  },
  expected: [],
});

describe.each(ENGINES)("query rules on %s", (engine) => {
  // Rules reuse ids such as `a` and delete nothing, so each test depends on starting with an empty
  // store; leftovers from an earlier rule would show up in the next result.
  const context = useTempStore({}, engine);

  // `it.each` reads the table while tests are being collected, so rules have to be added at module
  // level before this point; one pushed from a hook or a test would never run.
  it.each(rules)("$rule", async ({ docs, query, expected }) => {
    // The same documents in a sub-collection of the same name must stay out of the result.
    await context.store.commit(
      Object.entries(docs).flatMap(([id, data]) => [
        { op: "set" as const, path: `c/${id}`, data },
        { op: "set" as const, path: `c/a/c/${id}`, data },
      ]),
    );
    // The rule's query is spread last so that its own `where` and `orderBy` replace the empty
    // defaults. Without a limit or cursors in the rule, none are sent.
    const result = await context.store.runQuery({
      collection: "c",
      where: [],
      orderBy: [],
      ...query,
    });
    // Comparing ids alone is enough to expose a sub-collection copy, which would appear as a
    // repeated id.
    expect(result.docs.map((doc) => idOf(doc.path))).toEqual(expected);
  });
});

describe.each(ENGINES)("rows read on %s", (engine) => {
  const context = useTempStore({}, engine);
  const cell = "u33d";
  // Sorted ascending and committed first, so these become `p0` to `p4` and a query ordered by
  // geohash returns them in that sequence.
  const inCell = ["u33d0", "u33d5", "u33dk", "u33dz", "u33dzz"];
  // Near misses on both sides of the range: `u33` and `u33cz~` sort before `u33d`, and `u33e0`
  // sorts after `u33d~`.
  const elsewhere = ["u33c9", "u33e0", "u34", "s000", "zzzz", "u33", "u33cz~"];

  // The store holds 12 profiles, 5 in the cell and 7 elsewhere, so a full scan would read 12. From
  // `u33e` upwards lie `u33e0`, `u34` and `zzzz`, which gives 3. The newest-first page returns 2
  // but reads 3, and no two profiles share a `createdAt`, so ties play no part in that count.
  it.each<{ name: string; query: Partial<QuerySpec>; read: number; matched: number }>([
    {
      name: "a cell query reads only its range",
      query: {
        where: [...nearby],
        orderBy: [{ field: "geohash", direction: "asc" }],
        startAt: { values: [cell], inclusive: true },
        endAt: { values: [`${cell}~`], inclusive: true },
      },
      read: inCell.length,
      matched: inCell.length,
    },
    {
      name: "a range filter on a hot field reads only its range",
      query: { where: [{ field: "geohash", op: ">=", value: "u33e" }] },
      read: 3,
      matched: 3,
    },
    {
      name: "a newest-first page stops at the first row past its limit",
      query: { where: [], orderBy: [{ field: "createdAt", direction: "desc" }], limit: 2 },
      read: 3,
      matched: 2,
    },
  ])("$name", async ({ query, read, matched }) => {
    await commitProfiles();
    const result = await context.store.runQuery({
      collection: "profiles",
      where: [],
      orderBy: [],
      ...query,
    } as QuerySpec);
    // An exact count, because a scan wider than needed still returns the right documents and only
    // this number reveals it.
    expect(result.read).toBe(read);
    expect(result.docs).toHaveLength(matched);
  });

  /** Profiles of the cell that each fail one nearby filter, some through a type of their own. */
  const failing: WireMap[] = [
    { ...visible, showInNearby: false },
    { ...visible, updated: "true" },
    { ...visible, updated: null },
    { ...visible, needReviewAvatars: 0 },
    { updated: true, needReviewAvatars: false },
  ];

  // The five failing profiles get geohashes `u33d0` to `u33d4`, all inside the cell's range.
  // Bounds on geohash alone would read 10 rows; the count stays at 5 only if the flag conditions
  // are applied in the scan too, including for flags that are missing or of another type.
  it("a cell query reads none of its range's profiles that a nearby filter refuses", async () => {
    await commitProfiles();
    await context.store.commit(
      failing.map((data, index) => ({
        op: "set" as const,
        path: `profiles/f${index}`,
        data: { ...data, geohash: `u33d${index}` },
      })),
    );
    const result = await context.store.runQuery(cellQuery);
    expect(result.docs.map((doc) => idOf(doc.path))).toEqual(["p0", "p1", "p2", "p3", "p4"]);
    expect(result.read).toBe(inCell.length);
  });

  // Simulates a database from before the flag columns existed, then reopens it. `hidden` shows
  // that the refilled columns hold real values, since it must not be read, and `cut` shows that
  // one unreadable document does not stop the reopening.
  it("fills the flag columns of documents stored before they were kept", async () => {
    await commitProfiles();
    await context.store.commit([
      { op: "set", path: "profiles/hidden", data: { ...failing[0], geohash: "u33d1" } },
      { op: "set", path: "profiles/cut", data: { ...visible, geohash: "u33d2" } },
    ]);
    // Written with raw SQL to leave invalid JSON behind, which a commit through the store would
    // not produce. Before this, `cut` matched the cell query.
    await context.sql("UPDATE documents SET data = ? WHERE path = ?", ['{"cut', "profiles/cut"]);
    // Column names are interpolated because SQL placeholders can bind values but not identifiers.
    for (const column of ["updated", "need_review_avatars", "show_in_nearby"]) {
      await context.sql(`ALTER TABLE documents DROP COLUMN ${column}`);
    }
    await context.reopen();
    const result = await context.store.runQuery(cellQuery);
    expect(result.docs.map((doc) => idOf(doc.path))).toEqual(["p0", "p1", "p2", "p3", "p4"]);
    expect(result.read).toBe(inCell.length);
    // The damaged document drops out of the query, yet reading it directly must report the loss
    // instead of passing it off as absent.
    await expect(context.store.getDocument("profiles/cut")).rejects.toMatchObject({
      code: "DATA_LOSS",
    });
  });

  // Declared below the tests that use it, which works because their callbacks run only after the
  // whole suite body has been evaluated.
  const cellQuery: QuerySpec = {
    collection: "profiles",
    where: [...nearby],
    orderBy: [{ field: "geohash", direction: "asc" }],
    startAt: { values: [cell], inclusive: true },
    endAt: { values: [`${cell}~`], inclusive: true },
  };

  // Ids follow the position in the joined list, and `createdAt` grows by one second per position,
  // so newest first means `p11`, `p10`, then `p9`. All profiles pass the nearby filters, leaving
  // geohash and time to decide the counts.
  async function commitProfiles(): Promise<void> {
    const all = [...inCell, ...elsewhere];
    await context.store.commit(
      all.map((geohash, index) => ({
        op: "set" as const,
        path: `profiles/p${index}`,
        data: { ...visible, geohash, createdAt: ts(1_700_000_000 + index, 0) },
      })),
    );
  }
});
