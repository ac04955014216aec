/*
 * Checks what a store promises about commits: how writes change documents, how commit times
 * advance, what is refused, and how a transaction's reads are validated. Most suites run on each
 * engine in ENGINES against a temporary store, and read the result back through the store's own
 * methods. Refusals are compared by error code, and the stored data is then read again to show
 * that nothing of the refused commit remained. The later suites provoke real database failures,
 * damage a stored row and open an older table layout, so they reach past the store with raw SQL.
 */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { compareValues } from "../../../protocol/compare.ts";
import type { QuerySpec } from "../../../protocol/query.ts";
import { MAX_DOCUMENT_BYTES } from "../../../protocol/socket.ts";
import { type WireMap, wireTimestamp } from "../../../protocol/values.ts";
import type { Write } from "../../../protocol/writes.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { openPostgres } from "../postgres/connection.ts";
import { StoreError, toStoreError } from "./errors.ts";
import { openPostgresStore } from "./postgres-store.ts";
import type { DocumentStore } from "./store.ts";
import { useTempStore } from "./test-store.ts";
import type { CommitLimits, StoredDoc } from "./types.ts";

const SERVER_TIME = { __op__: "serverTimestamp" } as const;

/**
 * Runs an action that has to fail and hands back its StoreError, so a test can look at code and
 * message. An error of another class fails the expectation here.
 */
async function storeFailure(action: () => Promise<unknown>): Promise<StoreError> {
  try {
    await action();
  } catch (error) {
    expect(error).toBeInstanceOf(StoreError);
    return error as StoreError;
  }
  // Outside the try, so that this error is not caught above and taken for the store's refusal.
  throw new Error("expected the store to refuse");
}

describe.each(ENGINES)("commit on %s", (engine) => {
  const context = useTempStore({}, engine);
  // Gives undefined for a missing document, where getDocument itself gives null.
  const data = async (path: string) => (await context.store.getDocument(path))?.data;

  // Merge goes down into nested maps, while update replaces the value at the path it names: { d: {
  // e: 5 } } drops d.f, but "a.b" leaves a.c alone and "a.x.y" creates the missing map a.x. Array
  // elements are compared by value, so { k: 1 } counts as present and the second "b" is not added.
  it.each<{ name: string; before: WireMap; write: Write; after: WireMap }>([
    {
      name: "set replaces the whole document",
      before: { a: 1, b: { c: 2 } },
      write: { op: "set", path: "c/d", data: { b: { d: 3 } } },
      after: { b: { d: 3 } },
    },
    {
      name: "merge keeps sibling keys at every depth",
      before: { a: { b: { c: 1, d: 2 }, e: 3 }, f: 4 },
      write: { op: "set", path: "c/d", merge: true, data: { a: { b: { c: 9 } }, g: 5 } },
      after: { a: { b: { c: 9, d: 2 }, e: 3 }, f: 4, g: 5 },
    },
    {
      name: "update sets dotted paths and replaces whole top-level values",
      before: { a: { b: 1, c: 2 }, d: { e: 1, f: 2 }, g: 3 },
      write: { op: "update", path: "c/d", data: { "a.b": 9, "a.x.y": true, d: { e: 5 } } },
      after: { a: { b: 9, c: 2, x: { y: true } }, d: { e: 5 }, g: 3 },
    },
    {
      name: "arrayUnion appends only missing elements",
      before: { tags: ["a", { k: 1 }] },
      write: {
        op: "update",
        path: "c/d",
        data: { tags: { __op__: "arrayUnion", elements: [{ k: 1 }, "b", "b"] } },
      },
      after: { tags: ["a", { k: 1 }, "b"] },
    },
    {
      name: "arrayRemove drops every equal element",
      before: { tags: ["a", 1, "a", 1.0, "b"] },
      write: {
        op: "update",
        path: "c/d",
        data: { tags: { __op__: "arrayRemove", elements: ["a", 1] } },
      },
      after: { tags: ["b"] },
    },
  ])("$name", async ({ before, write, after }) => {
    await context.store.commit([{ op: "set", path: "c/d", data: before }]);
    await context.store.commit([write]);
    expect(await data("c/d")).toEqual(after);
  });

  it("applies a batch in order, each write seeing the earlier ones", async () => {
    const { changes } = await context.store.commit([
      { op: "set", path: "c/d", data: { a: 1 } },
      { op: "update", path: "c/d", data: { b: 2 } },
      { op: "set", path: "c/e", data: { x: 1 } },
      { op: "delete", path: "c/e" },
    ]);
    expect(await data("c/d")).toEqual({ a: 1, b: 2 });
    expect(await context.store.getDocument("c/e")).toBeNull();
    // The four writes give two changes, one per path, from the state before the batch to the state
    // after it. The document c/e, set and then deleted, is still listed, with null on both sides.
    expect(changes.map(({ path, before, after }) => [path, before, after?.data ?? null])).toEqual([
      ["c/d", null, { a: 1, b: 2 }],
      ["c/e", null, null],
    ]);
  });

  it("deletes a document, and a later set creates it afresh", async () => {
    const first = await context.store.commit([{ op: "set", path: "c/d", data: { a: 1 } }]);
    await context.store.commit([{ op: "update", path: "c/d", data: { a: 2 } }]);
    // An update moves the update time but leaves the create time at the first commit.
    expect((await context.store.getDocument("c/d"))?.createTime).toEqual(first.commitTime);
    // The leading slash is accepted and names the same document as "c/d".
    await context.store.commit([{ op: "delete", path: "/c/d" }]);
    expect(await context.store.getDocument("c/d")).toBeNull();
    const again = await context.store.commit([{ op: "set", path: "c/d", data: {} }]);
    // Deletion ends the old document's life, so the create time comes from the new set and not
    // from the first one.
    expect((await context.store.getDocument("c/d"))?.createTime).toEqual(again.commitTime);
  });

  // Covers the three places where the marker has to be found: nested in a set, deep in a merge,
  // and under a dotted path of an update. One shared time lets a reader see that the values belong
  // to one commit.
  it("resolves every server timestamp of a commit to its one commit time", async () => {
    const { commitTime } = await context.store.commit([
      { op: "set", path: "c/d", data: { at: SERVER_TIME, nested: { at: SERVER_TIME } } },
      { op: "set", path: "c/e", merge: true, data: { deep: { at: SERVER_TIME } } },
      { op: "update", path: "c/d", data: { "later.at": SERVER_TIME } },
    ]);
    expect(await context.store.getDocument("c/d")).toMatchObject({
      data: { at: commitTime, nested: { at: commitTime }, later: { at: commitTime } },
      createTime: commitTime,
      updateTime: commitTime,
    });
    expect(await context.store.getDocument("c/e")).toMatchObject({
      data: { deep: { at: commitTime } },
      updateTime: commitTime,
    });
  });

  it("gives every commit a later time, even one that changes nothing", async () => {
    const times = [];
    // Fifty quick commits may ask for times faster than the clock advances; CommitClock then gives
    // out the last time plus one nanosecond.
    for (let i = 0; i < 50; i++) {
      const { commitTime } = await context.store.commit([
        { op: "set", path: "c/d", data: { same: true } },
      ]);
      times.push(commitTime);
    }
    for (let i = 1; i < times.length; i++) {
      // A result of -1 means strictly earlier, so two equal times would fail too.
      expect(compareValues(times[i - 1] as WireMap, times[i] as WireMap)).toBe(-1);
    }
    // The data stayed the same throughout, yet the last commit still moved the update time.
    expect((await context.store.getDocument("c/d"))?.updateTime).toEqual(times.at(-1));
  });

  it("keeps commit times increasing across a reopen with the wall clock behind", async () => {
    const { commitTime } = await context.store.commit([{ op: "set", path: "c/d", data: { a: 1 } }]);
    // Set before the reopen, because CommitClock reads Date.now() once, when it is constructed.
    // With 0 the new clock starts near 1970, so the later time has to build on the last stored
    // one.
    vi.spyOn(Date, "now").mockReturnValue(0);
    await context.reopen();
    const later = await context.store.commit([{ op: "update", path: "c/d", data: { a: 2 } }]);
    expect(compareValues(commitTime, later.commitTime)).toBe(-1);
    expect(await data("c/d")).toEqual({ a: 2 });
  });

  // Runs after a failed test as well, so a mocked Date.now cannot leak into the tests that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The string alone has as many characters as a document may have bytes, so the field name and
  // the JSON around it put the document over the limit.
  const big = "x".repeat(MAX_DOCUMENT_BYTES);
  // Ten tags make the JSON {"tags":["t0",…,"t9"]} of 60 bytes. One such document fits the bound of
  // 100 bytes used below, but two come to 120, so it is the sum over the commit that is refused.
  const manyTags = (count: number) => Array.from({ length: count }, (_, i) => `t${i}`);
  // The writes are typed unknown because some cases are malformed on purpose. Several put a valid
  // write of { a: 2 } to c/d before the bad one, so a store that applied writes as it went would
  // be caught. In the work case the 100 merges name 10, 20, up to 1000 elements, 50,500 together
  // against a bound of 20,000, though no single one comes near it.
  it.each<{ name: string; writes: unknown; code: string; limits?: CommitLimits }>([
    {
      name: "an update of a missing document",
      writes: [
        { op: "set", path: "c/d", data: { a: 2 } },
        { op: "update", path: "c/missing", data: { a: 1 } },
      ],
      code: "NOT_FOUND",
    },
    {
      name: "a document over 1 MiB",
      writes: [
        { op: "set", path: "c/d", data: { a: 2 } },
        { op: "set", path: "c/e", data: { big } },
      ],
      code: "INVALID_ARGUMENT",
    },
    {
      name: "a merge that grows a document over 1 MiB",
      writes: [{ op: "set", path: "c/d", merge: true, data: { big } }],
      code: "INVALID_ARGUMENT",
    },
    {
      name: "more than 500 writes",
      writes: Array.from({ length: 501 }, (_, i) => ({ op: "set", path: `c/n${i}`, data: {} })),
      code: "INVALID_ARGUMENT",
    },
    { name: "a collection path", writes: [{ op: "delete", path: "c" }], code: "INVALID_ARGUMENT" },
    {
      name: "a path that climbs",
      writes: [{ op: "set", path: "c/../d", data: {} }],
      code: "INVALID_ARGUMENT",
    },
    {
      name: "a reserved field",
      writes: [{ op: "set", path: "c/d", data: { __time__: [1, 2] } }],
      code: "INVALID_ARGUMENT",
    },
    {
      name: "a number that JSON cannot hold",
      writes: [{ op: "set", path: "c/d", data: { a: Number.NaN } }],
      code: "INVALID_ARGUMENT",
    },
    { name: "writes that are not a list", writes: { op: "delete" }, code: "INVALID_ARGUMENT" },
    {
      name: "writes whose work is past the commit's bound",
      writes: Array.from({ length: 100 }, (_, i) => ({
        op: "set",
        path: "c/e",
        merge: true,
        data: { tags: { __op__: "arrayUnion", elements: manyTags(10 * (i + 1)) } },
      })),
      limits: { work: 20_000, bytes: Infinity },
      code: "INVALID_ARGUMENT",
    },
    {
      name: "documents whose bytes are past the commit's bound",
      writes: [
        { op: "set", path: "c/e", data: { tags: manyTags(10) } },
        { op: "set", path: "c/f", data: { tags: manyTags(10) } },
      ],
      limits: { work: Infinity, bytes: 100 },
      code: "INVALID_ARGUMENT",
    },
  ])("refuses $name and changes nothing", async ({ writes, code, limits }) => {
    const before = await context.store.commit([{ op: "set", path: "c/d", data: { a: 1 } }]);
    // Without limits in the case the option is left out altogether, so the store's own defaults
    // apply.
    const error = await storeFailure(() =>
      context.store.commit(writes as Write[], limits === undefined ? {} : { limits }),
    );
    expect(error.code).toBe(code);
    // Asks for at least two words, so that a bare code does not pass as a message.
    expect(error.message).toMatch(/\w+ \w+/);
    // Compares the times as well as the data: a refused commit must not even move the update time.
    expect(await context.store.getDocument("c/d")).toEqual({
      path: "c/d",
      data: { a: 1 },
      createTime: before.commitTime,
      updateTime: before.commitTime,
    });
    // Finds leftovers under other paths, such as a c/e written before the batch was refused.
    expect(
      (await context.store.runQuery({ collection: "c", where: [], orderBy: [] })).docs,
    ).toHaveLength(1);
  });

  it("runs check inside the transaction with every change, and aborts on its error", async () => {
    await context.store.commit([{ op: "set", path: "c/d", data: { a: 1 } }]);
    const denied = Object.assign(new Error("Not yours."), { code: "PERMISSION_DENIED" });
    // The throw is what aborts the commit; the mock also records the arguments for the assertions
    // below.
    const check = vi.fn(() => {
      throw denied;
    });
    // The error of the check comes out with its own message, not replaced by one of the store's.
    await expect(
      context.store.commit(
        [
          { op: "update", path: "c/d", data: { a: SERVER_TIME } },
          { op: "set", path: "c/e", data: { b: 2 } },
        ],
        { check },
      ),
    ).rejects.toThrow(denied);
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [changes, commitTime] = check.mock.calls[0] as unknown as [unknown, unknown];
    // The check sees the server timestamp already resolved to the commit time it gets as second
    // argument, so it judges the data as it would be stored.
    expect(changes).toMatchObject([
      { path: "c/d", before: { data: { a: 1 } }, after: { data: { a: commitTime } } },
      { path: "c/e", before: null, after: { data: { b: 2 } } },
    ]);
    expect(await data("c/d")).toEqual({ a: 1 });
    expect(await context.store.getDocument("c/e")).toBeNull();
  });

  it("refuses reads and writes once closed as unavailable, which a retry elsewhere cures", async () => {
    await context.store.close();
    expect((await storeFailure(() => context.store.getDocument("c/d"))).code).toBe("UNAVAILABLE");
    // Even a commit with no writes is refused, so an empty list does not slip past the closed
    // state.
    expect((await storeFailure(() => context.store.commit([]))).code).toBe("UNAVAILABLE");
  });
});

describe.each(ENGINES)("a transaction's reads on %s", (engine) => {
  const context = useTempStore({}, engine);
  // Of the two documents set up below this matches c/b alone, as c/a has no field "on".
  const query: QuerySpec = {
    collection: "c",
    where: [{ field: "on", op: "==", value: true }],
    orderBy: [],
  };
  // Reduces a result to paths and update times, which is what a transaction hands back as proof of
  // what it saw.
  const versions = (docs: StoredDoc[]) =>
    docs.map(({ path, updateTime }) => ({ path, updateTime }));
  // Lies outside the collection "c", so the transaction's own write cannot disturb its reads or
  // its query.
  const mark: Write = { op: "set", path: "marks/m", data: { n: 1 } };

  // The two c/z cases differ in one value: with on false the document stays outside the query's
  // result and the commit applies, with on true it enters the result and the commit aborts. A
  // change in the same collection is therefore not enough to abort.
  it.each<{ name: string; meanwhile: Write[]; applied: boolean }>([
    { name: "apply while nothing they read moved", meanwhile: [], applied: true },
    {
      name: "apply past a change outside what they read",
      meanwhile: [{ op: "set", path: "c/z", data: { on: false } }],
      applied: true,
    },
    {
      name: "abort on a change to a document read",
      meanwhile: [{ op: "update", path: "c/a", data: { n: 2 } }],
      applied: false,
    },
    {
      name: "abort when a document read as missing appears",
      meanwhile: [{ op: "set", path: "c/missing", data: {} }],
      applied: false,
    },
    {
      name: "abort when a document enters a query's result",
      meanwhile: [{ op: "set", path: "c/z", data: { on: true } }],
      applied: false,
    },
    {
      name: "abort when a document leaves a query's result",
      meanwhile: [{ op: "update", path: "c/b", data: { on: false } }],
      applied: false,
    },
  ])("$name", async ({ meanwhile, applied }) => {
    const { store } = context;
    await store.commit([
      { op: "set", path: "c/a", data: { n: 1 } },
      { op: "set", path: "c/b", data: { on: true } },
    ]);
    const a = await store.getDocument("c/a");
    // A null update time states that the document was read as missing, so its later creation
    // counts as a change.
    const reads = [
      { path: "c/a", updateTime: a?.updateTime ?? null },
      { path: "c/missing", updateTime: null },
    ];
    const queries = [{ query, docs: versions((await store.runQuery(query)).docs) }];
    // Comes after the reads and before the commit that relies on them, which is the gap the
    // validation has to cover.
    if (meanwhile.length > 0) await store.commit(meanwhile);
    const commit = store.commit([mark], { reads, queries });
    if (applied) await commit;
    else await expect(commit).rejects.toMatchObject({ code: "ABORTED" });
    // The mark shows the outcome in the data too: an aborted transaction must not leave its write
    // behind.
    expect(await store.getDocument("marks/m")).toEqual(
      applied ? expect.objectContaining({ data: { n: 1 } }) : null,
    );
  });
});

describe("failures of the database", () => {
  const context = useTempStore();

  // Returns a genuine SQLite error, so the mapping is tested on what the library throws and not on
  // an error made by hand.
  function sqliteFailure(action: () => unknown): unknown {
    try {
      action();
    } catch (error) {
      expect(error).toBeInstanceOf(Database.SqliteError);
      return error;
    }
    throw new Error("expected SQLite to refuse");
  }

  it.each<[string, string, () => unknown]>([
    [
      "a full disk",
      "UNAVAILABLE",
      () => {
        const db = new Database(":memory:");
        // Stands in for a full disk: two pages hold at most 131,072 bytes even at SQLite's largest
        // page size, while the loop tries to insert 400,000 characters.
        db.pragma("max_page_count = 2");
        db.exec("CREATE TABLE t (x TEXT)");
        const insert = db.prepare("INSERT INTO t VALUES (?)");
        for (let row = 0; row < 100; row++) insert.run("x".repeat(4000));
      },
    ],
    [
      "a database another connection holds",
      "UNAVAILABLE",
      () => {
        const holder = new Database(context.file);
        // Takes the write lock at once, without waiting for a first write, so the second
        // connection's BEGIN IMMEDIATE must fail.
        holder.exec("BEGIN IMMEDIATE");
        // With timeout 0 the waiter fails immediately instead of waiting for the lock.
        const waiter = new Database(context.file, { timeout: 0 });
        try {
          waiter.exec("BEGIN IMMEDIATE");
        } finally {
          // Closed even though the statement above throws, since an open holder would keep the
          // shared test file locked.
          waiter.close();
          holder.close();
        }
      },
    ],
    [
      "a statement that cannot work",
      "INTERNAL",
      () => new Database(":memory:").exec("SELECT * FROM missing"),
    ],
  ])("answer %s as %s", (_case, code, fail) => {
    expect(toStoreError(sqliteFailure(fail))).toMatchObject({ code });
  });
});

describe("failures of PostgreSQL", () => {
  const context = useTempStore({}, "postgres");

  it.each<[string, string, () => Promise<unknown>]>([
    [
      "a server that does not answer",
      "UNAVAILABLE",
      async () => {
        // Nothing is expected to listen on this port, so the connection is refused quickly.
        const pool = openPostgres("postgres://kivora@127.0.0.1:1/documents");
        try {
          return await openPostgresStore(pool);
        } finally {
          // Ends the pool after the failure too, so that it does not outlive the test.
          await pool.end();
        }
      },
    ],
    ["a statement that cannot work", "INTERNAL", () => context.sql("SELECT * FROM missing")],
  ])("answer %s as %s", async (_case, code, fail) => {
    // Turns the rejection into a value; an unexpected success becomes null and then fails the
    // match on the code.
    const error = await fail().then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(toStoreError(error)).toMatchObject({ code });
  });
});

describe.each(ENGINES)("stored data on %s", (engine) => {
  const context = useTempStore({}, engine);

  it("keeps documents and nanoseconds across a reopen", async () => {
    // Milliseconds would lose the last six digits. As one count of nanoseconds the time is about
    // 1.7e18, past the 2^53 up to which a plain number is exact, so a careless conversion would
    // show here.
    const at = wireTimestamp(1_700_000_000, 123_456_789);
    await context.store.commit([
      { op: "set", path: "c/d/e/f", data: { at, list: [1, "😀", null] } },
    ]);
    // Makes the following read come from stored data and not from anything the first store held in
    // memory.
    await context.reopen();
    expect((await context.store.getDocument("c/d/e/f"))?.data).toEqual({
      at,
      list: [1, "😀", null],
    });
  });

  // The three ways to read have to notice the damage alike. "u33d" sorts after "u", so the row
  // belongs to the range query's result.
  it.each<[string, (store: DocumentStore) => Promise<unknown>]>([
    ["a read", (store) => store.getDocument("profiles/a")],
    [
      "a collection scan",
      (store) => store.runQuery({ collection: "profiles", where: [], orderBy: [] }),
    ],
    [
      "a range of an indexed field",
      (store) =>
        store.runQuery({
          collection: "profiles",
          where: [{ field: "geohash", op: ">=", value: "u" }],
          orderBy: [],
        }),
    ],
  ])("refuses a row whose data was damaged on disk, in %s", async (_name, read) => {
    await context.store.commit([{ op: "set", path: "profiles/a", data: { geohash: "u33d" } }]);
    // Cuts the JSON off inside its first key, by raw SQL, since the store itself would not write
    // such a value.
    await context.sql("UPDATE documents SET data = ? WHERE path = ?", ['{"cut', "profiles/a"]);
    const failure = await storeFailure(() => read(context.store));
    // The message names the document, so the damaged row can be found.
    expect([failure.code, failure.message]).toEqual([
      "DATA_LOSS",
      "The stored document profiles/a is unreadable.",
    ]);
  });
});

describe("a SQLite file", () => {
  const context = useTempStore();

  it("opens a file made before shared update times, and keeps them from then on", async () => {
    const hiddenFields = () => new Set(["secret"]);
    await context.store.commit([{ op: "set", path: "c/d", data: { a: 1 } }]);
    await context.store.close();
    // Opened after the store has closed, to drop the two columns and so give the file the older
    // layout.
    const db = new Database(context.file);
    db.exec("ALTER TABLE documents DROP COLUMN shared_update_seconds");
    db.exec("ALTER TABLE documents DROP COLUMN shared_update_nanos");
    db.close();
    // Opening has to cope with the missing columns and keep the document that is already there.
    await context.reopen({ hiddenFields });
    const first = await context.store.getDocument("c/d");
    expect(first?.data).toEqual({ a: 1 });
    // Three commits follow: one to the hidden field, one to a visible field, one to the hidden
    // field again. The shared update time must stay at the middle one, although the last commit is
    // newer.
    await context.store.commit([{ op: "update", path: "c/d", data: { secret: 2 } }]);
    const { commitTime } = await context.store.commit([
      { op: "update", path: "c/d", data: { a: 3 } },
    ]);
    await context.store.commit([{ op: "update", path: "c/d", data: { secret: 4 } }]);
    // Opening a second time shows that the shared time was stored, and that a file which already
    // has the columns opens as well.
    await context.reopen({ hiddenFields });
    expect((await context.store.getDocument("c/d"))?.sharedUpdateTime).toEqual(commitTime);
  });
});
