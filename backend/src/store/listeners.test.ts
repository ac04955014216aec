import { describe, expect, it, vi } from "vitest";
import { idOf } from "../../../protocol/paths.ts";
import type { QuerySpec } from "../../../protocol/query.ts";
import type { Write } from "../../../protocol/writes.ts";
import { Listeners } from "./listeners.ts";
import { useTempStore } from "./test-store.ts";
import type { DocumentSnapshot, QuerySnapshot, StoredDoc } from "./types.ts";

/** Snapshots with documents reduced to "id:x" and paths to ids, to compare at a glance. */
function summary(snapshot: QuerySnapshot) {
  const label = (doc: StoredDoc) => `${idOf(doc.path)}:${JSON.stringify(doc.data.x ?? null)}`;
  return snapshot.reset
    ? { reset: true, docs: snapshot.docs.map(label) }
    : { upserts: snapshot.upserts.map(label), removes: snapshot.removes.map(idOf) };
}

function recordQuery() {
  const seen: ReturnType<typeof summary>[] = [];
  return { seen, listener: (snapshot: QuerySnapshot) => seen.push(summary(snapshot)) };
}

const set = (id: string, x: number, collection = "c"): Write => ({
  op: "set",
  path: `${collection}/${id}`,
  data: { x },
});

const byX = (extra: Partial<QuerySpec> = {}): QuerySpec => ({
  collection: "c",
  where: [],
  orderBy: [{ field: "x", direction: "asc" }],
  ...extra,
});

describe("listeners", () => {
  const onListenerError = vi.fn();
  const context = useTempStore({ onListenerError });

  it("delivers the first snapshot at once, for a missing document and an empty query", () => {
    const docs: DocumentSnapshot[] = [];
    const query = recordQuery();
    context.store.listenDocument("c/d", (snapshot) => docs.push(snapshot));
    context.store.listenQuery(byX(), query.listener);
    expect(docs).toEqual([{ doc: null }]);
    expect(query.seen).toEqual([{ reset: true, docs: [] }]);
  });

  it("tells a document listener of each committed version, and of nothing else", async () => {
    const docs: unknown[] = [];
    context.store.listenDocument("c/d", ({ doc }) => docs.push(doc?.data ?? null));
    await context.store.commit([set("d", 1)]);
    await context.store.commit([set("e", 1), set("d", 1, "other")]);
    await context.store.commit([{ op: "update", path: "c/d", data: { x: 2 } }]);
    await context.store.commit([{ op: "delete", path: "c/d" }]);
    await context.store.commit([{ op: "delete", path: "c/d" }]);
    expect(docs).toEqual([null, { x: 1 }, { x: 2 }, null]);
  });

  it("tells a query listener what entered, changed and left, only when its result moves", async () => {
    const query = recordQuery();
    await context.store.commit([set("a", 1)]);
    context.store.listenQuery(byX({ where: [{ field: "x", op: "<", value: 10 }] }), query.listener);
    await context.store.commit([set("b", 5), set("c", 0)]);
    await context.store.commit([set("a", 7)]);
    await context.store.commit([set("z", 50), set("a", 1, "other")]);
    await context.store.commit([set("b", 20), { op: "delete", path: "c/c" }]);
    expect(query.seen).toEqual([
      { reset: true, docs: ["a:1"] },
      { upserts: ["c:0", "b:5"], removes: [] },
      { upserts: ["a:7"], removes: [] },
      { upserts: [], removes: ["c", "b"] },
    ]);
  });

  it("keeps a limit window full in both directions", async () => {
    const query = recordQuery();
    await context.store.commit([set("a", 1), set("b", 2), set("c", 3), set("d", 4)]);
    context.store.listenQuery(byX({ limit: 2 }), query.listener);
    await context.store.commit([set("e", 0)]);
    await context.store.commit([{ op: "delete", path: "c/e" }, set("a", 9)]);
    await context.store.commit([set("c", 10)]);
    expect(query.seen).toEqual([
      { reset: true, docs: ["a:1", "b:2"] },
      { upserts: ["e:0"], removes: ["b"] },
      { upserts: ["b:2", "c:3"], removes: ["e", "a"] },
      { upserts: ["d:4"], removes: ["c"] },
    ]);
  });

  it("tells nobody of a commit that rolled back", async () => {
    const heard = vi.fn();
    await context.store.commit([set("a", 1)]);
    context.store.listenDocument("c/a", heard);
    context.store.listenQuery(byX(), heard);
    heard.mockClear();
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
    expect(heard).not.toHaveBeenCalled();
  });

  it("keeps delivering and committing when a callback throws", async () => {
    const failure = new Error("listener broke");
    const query = recordQuery();
    context.store.listenQuery(byX(), () => {
      throw failure;
    });
    context.store.listenQuery(byX(), query.listener);
    expect((await context.store.commit([set("a", 1)])).changes).toHaveLength(1);
    expect(query.seen).toEqual([
      { reset: true, docs: [] },
      { upserts: ["a:1"], removes: [] },
    ]);
    expect(onListenerError).toHaveBeenCalledWith(failure);
  });

  it("delivers commits made from a callback after the one being delivered", async () => {
    const seen: unknown[] = [];
    context.store.listenDocument("c/a", ({ doc }) => {
      if (doc?.data.x === 1) void context.store.commit([set("a", 2)]);
    });
    context.store.listenDocument("c/a", ({ doc }) => seen.push(doc?.data.x ?? null));
    await context.store.commit([set("a", 1)]);
    expect(seen).toEqual([null, 1, 2]);
  });

  it("stops after unsubscribe", async () => {
    const heard = vi.fn();
    context.store.listenDocument("c/a", heard)();
    context.store.listenQuery(byX(), heard)();
    await context.store.commit([set("a", 1)]);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("refuses a bad path or query with a store error", () => {
    expect(() => context.store.listenDocument("c", vi.fn())).toThrow(
      expect.objectContaining({ code: "INVALID_ARGUMENT" }),
    );
    expect(() => context.store.listenQuery({ ...byX(), limit: -1 }, vi.fn())).toThrow(
      expect.objectContaining({ code: "INVALID_ARGUMENT" }),
    );
  });
});

describe("identical queries", () => {
  it("share one evaluation and one result, each subscriber hearing its own snapshots", () => {
    const evaluate = vi.fn((): StoredDoc[] => []);
    const listeners = new Listeners({ getDocument: () => null, evaluate }, vi.fn());
    const first = recordQuery();
    const second = recordQuery();
    const where = [
      { field: "x", op: ">", value: 0 },
      { field: "m", op: "==", value: { b: 1, a: 2 } },
    ] as const;
    listeners.listenQuery({ ...byX(), where: [...where] }, first.listener);
    listeners.listenQuery(
      { ...byX(), where: [{ ...where[1], value: { a: 2, b: 1 } }, where[0]] },
      second.listener,
    );
    const time = { __time__: [1, 0] as [number, number] };
    const doc = {
      path: "c/a",
      data: { x: 1, m: { a: 2, b: 1 } },
      createTime: time,
      updateTime: time,
    };
    listeners.publish([{ path: "c/a", before: null, after: doc }]);
    expect(evaluate).toHaveBeenCalledTimes(1);
    expect(first.seen).toEqual(second.seen);
    expect(second.seen).toEqual([
      { reset: true, docs: [] },
      { upserts: ["a:1"], removes: [] },
    ]);
  });
});
