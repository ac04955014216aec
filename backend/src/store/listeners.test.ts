/*
 * Checks what listeners hear: a first snapshot, then one for each commit that moves their result.
 * The first group runs against a real store on each engine, where snapshots may arrive late, so it
 * waits with until. The later groups drive Listeners directly with a hand-made source and call
 * publish and refresh themselves, which lets them fix the exact order of reads and commits. Query
 * snapshots are reduced by summary to short labels before they are compared.
 */
import { describe, expect, it, vi } from "vitest";
import { idOf } from "../../../protocol/paths.ts";
import type { QuerySpec } from "../../../protocol/query.ts";
import type { Write } from "../../../protocol/writes.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { type AsOf, Listeners } from "./listeners.ts";
import { useTempStore } from "./test-store.ts";
import type { Change, DocumentSnapshot, QuerySnapshot, StoredDoc } from "./types.ts";

/** Snapshots with documents reduced to "id:x" and paths to ids, to compare at a glance. */
function summary(snapshot: QuerySnapshot) {
  // A document without x is labelled "id:null", since undefined would not survive as JSON text.
  const label = (doc: StoredDoc) => `${idOf(doc.path)}:${JSON.stringify(doc.data.x ?? null)}`;
  return snapshot.reset
    ? { reset: true, docs: snapshot.docs.map(label) }
    : { upserts: snapshot.upserts.map(label), removes: snapshot.removes.map(idOf) };
}

/**
 * The listener appends to the returned array, so a test can keep looking at seen as snapshots come
 * in.
 */
function recordQuery() {
  const seen: ReturnType<typeof summary>[] = [];
  return { seen, listener: (snapshot: QuerySnapshot) => seen.push(summary(snapshot)) };
}

const set = (id: string, x: number, collection = "c"): Write => ({
  op: "set",
  path: `${collection}/${id}`,
  data: { x },
});

/**
 * Fields in extra replace the defaults, so a test names only what differs, such as a limit.
 */
const byX = (extra: Partial<QuerySpec> = {}): QuerySpec => ({
  collection: "c",
  where: [],
  orderBy: [{ field: "x", direction: "asc" }],
  ...extra,
});

/** Resolves once `check` holds: a first snapshot, or one a re-read brings, may come later. */
function until(check: () => boolean): Promise<void> {
  // waitFor tries again as long as the callback throws, so a false check has to become an error.
  return vi.waitFor(
    () => {
      if (!check()) throw new Error("not yet heard");
    },
    { interval: 2 },
  );
}

describe.each(ENGINES)("listeners on %s", (engine) => {
  const onListenerError = vi.fn();
  const context = useTempStore({ onListenerError }, engine);

  it("delivers a first snapshot, for a missing document and an empty query", async () => {
    const docs: DocumentSnapshot[] = [];
    const query = recordQuery();
    context.store.listenDocument("c/d", (snapshot) => docs.push(snapshot));
    context.store.listenQuery(byX(), query.listener);
    await until(() => docs.length > 0 && query.seen.length > 0);
    expect(docs).toEqual([{ doc: null }]);
    expect(query.seen).toEqual([{ reset: true, docs: [] }]);
  });

  // Of the five commits, the second touches only other paths and the last deletes a document
  // already gone, so neither is heard. No wait follows the commits: a snapshot must have been
  // delivered by the time commit resolves.
  it("tells a document listener of each committed version, and of nothing else", async () => {
    const docs: unknown[] = [];
    context.store.listenDocument("c/d", ({ doc }) => docs.push(doc?.data ?? null));
    await until(() => docs.length === 1);
    await context.store.commit([set("d", 1)]);
    await context.store.commit([set("e", 1), set("d", 1, "other")]);
    await context.store.commit([{ op: "update", path: "c/d", data: { x: 2 } }]);
    await context.store.commit([{ op: "delete", path: "c/d" }]);
    await context.store.commit([{ op: "delete", path: "c/d" }]);
    expect(docs).toEqual([null, { x: 1 }, { x: 2 }, null]);
  });

  // The filter keeps x below 10. The commit of z at 50 and of an "a" in another collection changes
  // nothing in the result, so it brings no snapshot.
  it("tells a query listener what entered, changed and left, only when its result moves", async () => {
    const query = recordQuery();
    await context.store.commit([set("a", 1)]);
    context.store.listenQuery(byX({ where: [{ field: "x", op: "<", value: 10 }] }), query.listener);
    await until(() => query.seen.length === 1);
    await context.store.commit([set("b", 5), set("c", 0)]);
    await context.store.commit([set("a", 7)]);
    await context.store.commit([set("z", 50), set("a", 1, "other")]);
    await context.store.commit([set("b", 20), { op: "delete", path: "c/c" }]);
    // Both lists follow the order of the result, not of the writes: b was written before c, yet
    // c:0 comes before b:5 among the upserts, and c before b among the removes.
    expect(query.seen).toEqual([
      { reset: true, docs: ["a:1"] },
      { upserts: ["c:0", "b:5"], removes: [] },
      { upserts: ["a:7"], removes: [] },
      { upserts: [], removes: ["c", "b"] },
    ]);
  });

  // The window holds two. Writing e:0 pushes out b; deleting e and moving a to 9 brings in b and
  // c; moving c to 10 leaves b:2 and d:4. The last two steps need documents that were outside the
  // window before the commit.
  it("keeps a limit window full in both directions", async () => {
    const query = recordQuery();
    await context.store.commit([set("a", 1), set("b", 2), set("c", 3), set("d", 4)]);
    context.store.listenQuery(byX({ limit: 2 }), query.listener);
    const commits: Write[][] = [
      [set("e", 0)],
      [{ op: "delete", path: "c/e" }, set("a", 9)],
      [set("c", 10)],
    ];
    for (const [index, writes] of commits.entries()) {
      // Each commit waits for the snapshot of the one before, because refilling the window may
      // take a further read; otherwise two moves could arrive merged into one.
      await until(() => query.seen.length === index + 1);
      await context.store.commit(writes);
    }
    await until(() => query.seen.length === 4);
    expect(query.seen).toEqual([
      { reset: true, docs: ["a:1", "b:2"] },
      { upserts: ["e:0"], removes: ["b"] },
      { upserts: ["b:2", "c:3"], removes: ["e", "a"] },
      { upserts: ["d:4"], removes: ["c"] },
    ]);
  });

  it("tells nobody of a commit that rolled back", async () => {
    const docs: DocumentSnapshot[] = [];
    const query = recordQuery();
    await context.store.commit([set("a", 1)]);
    context.store.listenDocument("c/a", (snapshot) => docs.push(snapshot));
    context.store.listenQuery(byX(), query.listener);
    await until(() => docs.length === 1 && query.seen.length === 1);
    // Two ways to fail after a valid write to c/a: a later write in the same commit updates a
    // missing document, or the check throws.
    const failing: [Write[], () => void][] = [
      [[set("a", 2), { op: "update", path: "c/missing", data: {} }], () => {}],
      [
        [set("a", 3)],
        () => {
          throw new Error("denied");
        },
      ],
    ];
    for (const [writes, check] of failing) {
      await expect(context.store.commit(writes, { check })).rejects.toThrow();
    }
    // Heard after anything the failed commits could have told, which so must have come by now.
    await context.store.commit([set("a", 4)]);
    // Waits for the value itself, not for a count of snapshots, so that a wrongly told 2 or 3
    // shows up in the comparison below instead of ending the wait early.
    await until(
      () =>
        docs.some(({ doc }) => doc?.data.x === 4) &&
        query.seen.some((seen) => seen.upserts?.includes("a:4")),
    );
    // The first snapshot, with x at 1, is dropped; only the successful commit may follow it.
    expect(docs.slice(1).map(({ doc }) => doc?.data)).toEqual([{ x: 4 }]);
    expect(query.seen.slice(1)).toEqual([{ upserts: ["a:4"], removes: [] }]);
  });

  it("keeps delivering and committing when a callback throws", async () => {
    const failure = new Error("listener broke");
    const query = recordQuery();
    // Subscribed before the recording listener to the same query, so its error would cut off the
    // second one if it were not caught for each callback. It throws on the first snapshot as well.
    context.store.listenQuery(byX(), () => {
      throw failure;
    });
    context.store.listenQuery(byX(), query.listener);
    await until(() => query.seen.length === 1);
    // The commit must still resolve with its change, since the write does not depend on its
    // listeners.
    expect((await context.store.commit([set("a", 1)])).changes).toHaveLength(1);
    expect(query.seen).toEqual([
      { reset: true, docs: [] },
      { upserts: ["a:1"], removes: [] },
    ]);
    expect(onListenerError).toHaveBeenCalledWith(failure);
  });

  // The first listener commits x = 2 while x = 1 is still being delivered. The second must hear 1
  // before 2, so the inner commit may not overtake the delivery under way.
  it("delivers commits made from a callback after the one being delivered", async () => {
    const seen: unknown[] = [];
    context.store.listenDocument("c/a", ({ doc }) => {
      // The promise is not awaited, as a callback cannot hold up the delivery it runs in. The
      // condition on 1 keeps the commit of 2 from setting off another.
      if (doc?.data.x === 1) void context.store.commit([set("a", 2)]);
    });
    context.store.listenDocument("c/a", ({ doc }) => seen.push(doc?.data.x ?? null));
    await until(() => seen.length === 1);
    await context.store.commit([set("a", 1)]);
    await until(() => seen.length === 3);
    expect(seen).toEqual([null, 1, 2]);
  });

  it("stops after unsubscribe", async () => {
    const heard = vi.fn();
    const stops = [
      context.store.listenDocument("c/a", heard),
      context.store.listenQuery(byX(), heard),
    ];
    // Both first snapshots must be in before stopping; the count of two at the end then leaves no
    // room for the commit.
    await until(() => heard.mock.calls.length === 2);
    for (const stop of stops) stop();
    await context.store.commit([set("a", 1)]);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  // Bad arguments throw at the call itself and not through the error callback. "c" names a
  // collection, not a document, and a limit may not be negative.
  it("refuses a bad path or query with a store error", () => {
    expect(() => context.store.listenDocument("c", vi.fn())).toThrow(
      expect.objectContaining({ code: "INVALID_ARGUMENT" }),
    );
    expect(() => context.store.listenQuery({ ...byX(), limit: -1 }, vi.fn())).toThrow(
      expect.objectContaining({ code: "INVALID_ARGUMENT" }),
    );
  });
});

const at = (seconds: number) => ({ __time__: [seconds, 0] as [number, number] });

/**
 * Creation and update share one time, which is enough here because the tests compare only data.
 */
function stored(id: string, x: number, seconds: number): StoredDoc {
  return { path: `c/${id}`, data: { x }, createTime: at(seconds), updateTime: at(seconds) };
}

/** A commit at `seconds` that writes `c/<id>` from `before`. */
function committed(
  id: string,
  x: number,
  seconds: number,
  before: StoredDoc | null = null,
): [Change[], bigint] {
  // The same small number serves as update time and as commit time. Only its order against the
  // commitNanos of a read matters.
  return [[{ path: `c/${id}`, before, after: stored(id, x, seconds) }], BigInt(seconds)];
}

describe("identical queries", () => {
  it("share one evaluation and one result, each subscriber hearing its own snapshots", () => {
    // Answers at once, not with a promise, so the first snapshots are there when listenQuery
    // returns and the test needs no waiting. Its commit time 0 lies before the publish at 1, so
    // that commit still counts as new.
    const evaluate = vi.fn(() => ({ value: [] as StoredDoc[], commitNanos: 0n }));
    const listeners = new Listeners(
      { getDocument: () => ({ value: null, commitNanos: 0n }), evaluate },
      vi.fn(),
    );
    const first = recordQuery();
    const second = recordQuery();
    // The two subscriptions give these filters in opposite order and the map's keys in opposite
    // order, yet must be recognised as the same query.
    const where = [
      { field: "x", op: ">", value: 0 },
      { field: "m", op: "==", value: { b: 1, a: 2 } },
    ] as const;
    listeners.listenQuery({ ...byX(), where: [...where] }, first.listener);
    listeners.listenQuery(
      { ...byX(), where: [{ ...where[1], value: { a: 2, b: 1 } }, where[0]] },
      second.listener,
    );
    // Meets both filters, so it enters the result that the two subscribers share.
    const doc = { ...stored("a", 1, 1), data: { x: 1, m: { a: 2, b: 1 } } };
    listeners.publish([{ path: "c/a", before: null, after: doc }], 1n);
    // One read for two subscribers, and none for the commit: the result is moved on from the
    // published change.
    expect(evaluate).toHaveBeenCalledTimes(1);
    expect(first.seen).toEqual(second.seen);
    expect(second.seen).toEqual([
      { reset: true, docs: [] },
      { upserts: ["a:1"], removes: [] },
    ]);
  });
  // Both listeners share one query, and the first stops the second in the middle of a delivery.
  // The second must miss that very snapshot, so a subscriber has to be looked at again just before
  // its turn.
  it("tell nothing more to a subscriber another one's callback stopped", () => {
    const listeners = new Listeners(
      {
        getDocument: () => ({ value: null, commitNanos: 0n }),
        evaluate: () => ({ value: [], commitNanos: 0n }),
      },
      vi.fn(),
    );
    const stopped = recordQuery();
    // Replaced once the second listener has subscribed; the first callback needs something to
    // refer to before that.
    let stop = () => {};
    const stopping = recordQuery();
    listeners.listenQuery(byX(), (snapshot) => {
      stopping.listener(snapshot);
      // The first snapshot comes before the second listener exists, so only a later one triggers
      // the stop.
      if (!snapshot.reset) stop();
    });
    stop = listeners.listenQuery(byX(), stopped.listener);
    listeners.publish(...committed("a", 1, 1));
    expect(stopping.seen).toHaveLength(2);
    expect(stopped.seen).toEqual([{ reset: true, docs: [] }]);
  });
});

/** Reads that wait until `answer` hands them what the store held after the commit at `seconds`. */
function laterSource() {
  // Reads stand in the order they were asked for, so a test picks one by its index and may answer
  // several in any order.
  const reads: {
    answer: (docs: StoredDoc[], seconds: number) => void;
    fail: (e: Error) => void;
  }[] = [];
  const read = <T>(shape: (docs: StoredDoc[]) => T) =>
    new Promise<AsOf<T>>((resolve, reject) => {
      reads.push({
        answer: (docs, seconds) => resolve({ value: shape(docs), commitNanos: BigInt(seconds) }),
        fail: reject,
      });
    });
  const listeners = new Listeners(
    {
      // A document read takes the first of the documents handed to answer, or null when there are
      // none.
      getDocument: () => read((docs) => docs[0] ?? null),
      evaluate: () => read((docs) => docs),
    },
    vi.fn(),
  );
  return { listeners, reads };
}

describe("a source that answers later", () => {
  // The read holds the commit at 1 but not those at 2 and 3. Replaying the later two gives a:2 and
  // b:3, and the document listener hears 2 without ever hearing 1.
  it("delivers the read moved on by the commits it does not hold, then each later one", async () => {
    const { listeners, reads } = laterSource();
    const query = recordQuery();
    const docs: unknown[] = [];
    listeners.listenQuery(byX(), query.listener);
    listeners.listenDocument("c/a", ({ doc }) => docs.push(doc?.data.x ?? null));
    const a1 = stored("a", 1, 1);
    listeners.publish(...committed("a", 1, 1));
    listeners.publish(...committed("a", 2, 2, a1));
    listeners.publish(...committed("b", 3, 3));
    // Commits that arrive while the read is out are held back, since there is no result yet to
    // apply them to.
    expect([query.seen, docs]).toEqual([[], []]);
    for (const read of reads) read.answer([a1], 1);
    // Promise callbacks run only after the current code yields, so the answers are delivered
    // during this await.
    await Promise.resolve();
    expect(query.seen).toEqual([{ reset: true, docs: ["a:2", "b:3"] }]);
    expect(docs).toEqual([2]);
    // With the first snapshot out, a commit is told at once, as the difference only.
    listeners.publish(...committed("b", 4, 4));
    expect(query.seen.at(-1)).toEqual({ upserts: ["b:4"], removes: [] });
  });

  it("has later subscribers to the query wait for the same read", async () => {
    const { listeners, reads } = laterSource();
    const first = recordQuery();
    const second = recordQuery();
    listeners.listenQuery(byX(), first.listener);
    listeners.listenQuery(byX(), second.listener);
    // The second subscriber joined while the read was out and caused no second one.
    expect(reads).toHaveLength(1);
    reads[0]?.answer([stored("a", 1, 1)], 1);
    await Promise.resolve();
    expect(second.seen).toEqual([{ reset: true, docs: ["a:1"] }]);
    expect(first.seen).toEqual(second.seen);
  });

  // After the failure each listen is over: the publish that follows would match both, yet heard
  // stays uncalled.
  it("ends a listen whose read failed, through its error callback only", async () => {
    const { listeners, reads } = laterSource();
    const heard = vi.fn();
    const failed = vi.fn();
    listeners.listenQuery(byX(), heard, undefined, failed);
    listeners.listenDocument("c/a", heard, undefined, failed);
    const broken = new Error("connection lost");
    for (const read of reads) read.fail(broken);
    // Two turns of the promise queue give the rejection time to pass through to the error
    // callbacks.
    await Promise.resolve();
    await Promise.resolve();
    listeners.publish(...committed("a", 1, 1));
    expect(failed.mock.calls).toEqual([[broken], [broken]]);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("a refresh", () => {
  it("tells each subscriber what moved since what he heard, as one snapshot", async () => {
    const { listeners, reads } = laterSource();
    const query = recordQuery();
    const moved: unknown[] = [];
    const stayed: unknown[] = [];
    listeners.listenQuery(byX(), query.listener);
    listeners.listenDocument("c/a", ({ doc }) => moved.push(doc?.data.x ?? null));
    // Listens to a document that never exists, to show that a refresh which finds nothing new
    // stays silent.
    listeners.listenDocument("c/z", ({ doc }) => stayed.push(doc?.data.x ?? null));
    const a1 = stored("a", 1, 1);
    reads[0]?.answer([a1], 1);
    reads[1]?.answer([a1], 1);
    reads[2]?.answer([], 1);
    await Promise.resolve();
    // Reads every listened document and query again, as commits may have gone by that were not
    // published here.
    listeners.refresh();
    const [a3, b2] = [stored("a", 3, 3), stored("b", 2, 2)];
    // On a refresh the document reads come first and the query's last: index 3 is c/a, 4 is c/z
    // and 5 is the query, though the query subscribed first.
    reads[3]?.answer([a3], 3);
    reads[4]?.answer([], 3);
    reads[5]?.answer([b2, a3], 3);
    await Promise.resolve();
    // This commit at 2 is older than the read at 3, which already includes it. Applying it would
    // wrongly bring back a:9.
    listeners.publish(...committed("a", 9, 2, a1));
    // The two changes since a:1 arrive together, ordered by x, so b:2 stands before a:3.
    expect(query.seen).toEqual([
      { reset: true, docs: ["a:1"] },
      { upserts: ["b:2", "a:3"], removes: [] },
    ]);
    expect(moved).toEqual([1, 3]);
    expect(stayed).toEqual([null]);
  });

  // A read already under way may have looked before whatever the refresh is meant to catch, so its
  // answer cannot be relied on.
  it("reads again after a read that was out when it came", async () => {
    const { listeners, reads } = laterSource();
    const query = recordQuery();
    listeners.listenQuery(byX(), query.listener);
    listeners.refresh();
    reads[0]?.answer([], 1);
    await Promise.resolve();
    // The first answer is not delivered; it only lets the second read go out.
    expect([query.seen, reads.length]).toEqual([[], 2]);
    reads[1]?.answer([stored("a", 1, 2)], 2);
    await Promise.resolve();
    // The subscriber hears a single first snapshot, from the second read, and nothing of the
    // discarded empty one.
    expect(query.seen).toEqual([{ reset: true, docs: ["a:1"] }]);
  });
});
