import { afterEach, describe, expect, it, vi } from "vitest";
import { compareValues } from "../../../protocol/compare.ts";
import { idOf } from "../../../protocol/paths.ts";
import type { Write } from "../../../protocol/writes.ts";
import { openPostgres, type Sql } from "../postgres/connection.ts";
import { decodeChanges } from "./change-rows.ts";
import { timestampToNanos } from "./clock.ts";
import { TRIM_CHANGES } from "./postgres-feed.ts";
import { CHANGES_CHANNEL } from "./postgres-schema.ts";
import { openPostgresStore } from "./postgres-store.ts";
import type { DocumentStore } from "./store.ts";
import { useTempStore } from "./test-store.ts";
import type { QuerySnapshot, StoredDoc } from "./types.ts";

const set = (path: string, n: number): Write => ({ op: "set", path, data: { n } });

/** What a query listener heard, documents as "id:n". */
function recordQuery() {
  const label = (doc: StoredDoc) => `${idOf(doc.path)}:${doc.data.n}`;
  const seen: unknown[] = [];
  const listener = (snapshot: QuerySnapshot) =>
    seen.push(
      snapshot.reset
        ? snapshot.docs.map(label)
        : { upserts: snapshot.upserts.map(label), removes: snapshot.removes.map(idOf) },
    );
  return { seen, listener };
}

const byN = { collection: "c", where: [], orderBy: [{ field: "n", direction: "asc" as const }] };

describe("documents on PostgreSQL", () => {
  const context = useTempStore({}, "postgres");
  const connections: Sql[] = [];
  const connect = () => {
    const sql = openPostgres(context.url, { max: 1 });
    connections.push(sql);
    return sql;
  };
  afterEach(() => Promise.all(connections.splice(0).map((sql) => sql.end())));

  it("give each commit that changes documents a row of the change table, told on its channel", async () => {
    const sql = connect();
    const told: string[] = [];
    await sql.listen(CHANGES_CHANNEL, (seq) => told.push(seq));
    const commits = [
      await context.store.commit([set("c/a", 1), set("c/b", 1)]),
      await context.store.commit([]),
      await context.store.commit([set("c/a", 2), { op: "delete", path: "c/b" }]),
    ];
    const rows = await sql<{ seq: string; commit_nanos: string; changes: string }[]>`
      SELECT seq, commit_nanos, changes FROM document_changes ORDER BY seq`;
    const changed = [commits[0], commits[2]];
    expect(rows.map((row) => BigInt(row.commit_nanos))).toEqual(
      changed.map((commit) => timestampToNanos(commit?.commitTime ?? { __time__: [0, 0] })),
    );
    expect(rows.map((row) => decodeChanges(row.changes))).toEqual(
      changed.map((commit) => commit?.changes),
    );
    await expect.poll(() => told).toEqual(rows.map((row) => row.seq));
  });

  it("give the commits of two processes times that grow in the order of the change table", async () => {
    const other = await context.another();
    const commitMany = (store: DocumentStore, name: string) =>
      Promise.all(Array.from({ length: 20 }, (_, n) => store.commit([set(`c/${name}${n}`, n)])));
    await Promise.all([commitMany(context.store, "a"), commitMany(other, "b")]);
    const rows = await connect()<{ commit_nanos: string }[]>`
      SELECT commit_nanos FROM document_changes ORDER BY seq`;
    const times = rows.map((row) => BigInt(row.commit_nanos));
    expect(times).toHaveLength(40);
    for (let index = 1; index < times.length; index++) {
      expect(times[index - 1] as bigint).toBeLessThan(times[index] as bigint);
    }
  });

  it("apply read-modify-write commits of two processes one after another, none lost", async () => {
    const other = await context.another();
    await context.store.commit([set("c/count", 0)]);
    const addOne = async (store: DocumentStore) => {
      for (;;) {
        const doc = await store.getDocument("c/count");
        const reads = [{ path: "c/count", updateTime: doc?.updateTime ?? null }];
        try {
          return await store.commit([set("c/count", (doc?.data.n as number) + 1)], { reads });
        } catch (error) {
          if ((error as { code?: string }).code !== "ABORTED") throw error;
        }
      }
    };
    const added = await Promise.all(
      Array.from({ length: 10 }, () => [addOne(context.store), addOne(other)]).flat(),
    );
    expect((await context.store.getDocument("c/count"))?.data).toEqual({ n: 20 });
    const times = added.map((result) => result.commitTime).sort(compareValues);
    expect(new Set(times.map((time) => time.__time__.join("."))).size).toBe(20);
  });

  it("leave nothing of a commit whose write the database refuses, its COMMIT sent behind it", async () => {
    const sql = connect();
    await sql.unsafe(`CREATE FUNCTION refuse_bad() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'refused'; END $$`);
    await sql.unsafe(`CREATE TRIGGER refuse_bad BEFORE INSERT ON documents
      FOR EACH ROW WHEN (NEW.path = 'c/bad') EXECUTE FUNCTION refuse_bad()`);
    try {
      const heard: unknown[] = [];
      context.store.listenDocument("c/ok", ({ doc }) => heard.push(doc?.data.n ?? null));
      await expect.poll(() => heard).toEqual([null]);
      const [changesBefore] = await sql`SELECT count(*)::int AS n FROM document_changes`;
      await expect(
        context.store.commit([set("c/ok", 1), set("c/bad", 1)], {
          commitId: { owner: "ann", id: "a" },
        }),
      ).rejects.toThrow();
      expect(await context.store.getDocument("c/ok")).toBeNull();
      expect(await sql`SELECT count(*)::int AS n FROM document_changes`).toEqual([changesBefore]);
      // The id was not remembered: sent again, the commit is evaluated afresh.
      const again = await context.store.commit([set("c/ok", 2)], {
        commitId: { owner: "ann", id: "a" },
      });
      expect(again.changes).toHaveLength(1);
      await expect.poll(() => heard).toEqual([null, 2]);
    } finally {
      await sql.unsafe("DROP TRIGGER refuse_bad ON documents");
      await sql.unsafe("DROP FUNCTION refuse_bad()");
    }
  });

  it("tell the listeners of every process each commit of every process once, in commit order", async () => {
    const stores = [context.store, await context.another(), await context.another()];
    const heard = stores.map((store) => {
      const times: string[] = [];
      store.listenDocument("c/d", ({ doc }) =>
        times.push(doc?.updateTime.__time__.join(".") ?? ""),
      );
      return times;
    });
    await expect.poll(() => heard).toEqual([[""], [""], [""]]);
    const commits = await Promise.all(
      Array.from({ length: 15 }, (_, n) =>
        stores.map((store) => store.commit([set("c/d", n)])),
      ).flat(),
    );
    const inOrder = commits.map(({ commitTime }) => commitTime).sort(compareValues);
    const expected = ["", ...inOrder.map((time) => time.__time__.join("."))];
    await expect.poll(() => heard).toEqual([expected, expected, expected]);
  });

  it("read the commits made while a process's listen connection was down", async () => {
    const other = await context.another({ changesPollMs: 3_600_000 });
    const heard: unknown[] = [];
    other.listenDocument("c/d", ({ doc }) => heard.push(doc?.data.n ?? null));
    await expect.poll(() => heard).toEqual([null]);
    await connect()`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND query LIKE 'listen %'`;
    await context.store.commit([set("c/d", 1)]);
    await expect.poll(() => heard).toEqual([null, 1]);
  });

  it("have a process that lost commits to the trim read its listeners' documents and queries again", async () => {
    const pool = openPostgres(context.url, { max: 1 });
    const behind = await openPostgresStore(pool);
    try {
      await context.store.commit([set("c/a", 1), set("c/b", 2)]);
      const query = recordQuery();
      const moved: unknown[] = [];
      const stayed: unknown[] = [];
      behind.listenQuery(byN, query.listener);
      behind.listenDocument("c/a", ({ doc }) => moved.push(doc?.data.n ?? null));
      behind.listenDocument("c/z", ({ doc }) => stayed.push(doc?.data.n ?? null));
      await expect.poll(() => [query.seen, moved, stayed]).toEqual([[["a:1", "b:2"]], [1], [null]]);
      // The process's one connection is busy: it reads nothing until the rows are gone.
      const busy = await pool.reserve();
      for (const writes of [[set("c/a", 5)], [{ op: "delete", path: "c/b" }], [set("c/c", 3)]]) {
        await context.store.commit(writes as Write[]);
      }
      await context.store.commit([set("c/a", 6)]);
      const future = BigInt(Date.now() + 60_000) * 1_000_000n;
      await connect().unsafe(TRIM_CHANGES, [String(future)]);
      busy.release();
      await expect
        .poll(() => query.seen)
        .toEqual([["a:1", "b:2"], { upserts: ["c:3", "a:6"], removes: ["b"] }]);
      await context.store.commit([set("c/z", 7)]);
      await expect
        .poll(() => [moved, stayed])
        .toEqual([
          [1, 6],
          [null, 7],
        ]);
    } finally {
      await behind.close();
      await pool.end();
    }
  });

  it("go on past a change row nobody can read, its listeners reading their documents again", async () => {
    const failed = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const other = await context.another();
      const heard: unknown[] = [];
      other.listenDocument("c/a", ({ doc }) => heard.push(doc?.data.n ?? null));
      await expect.poll(() => heard).toEqual([null]);
      await context.store.commit([set("c/a", 1)]);
      await expect.poll(() => heard).toEqual([null, 1]);
      // A commit whose row was damaged: the document changed, its change row says nothing.
      await connect().unsafe(`WITH changed AS (
          UPDATE documents SET data = '{"n":5}', update_seconds = update_seconds + 1
          WHERE path = 'c/a'
        ), bad AS (
          INSERT INTO document_changes (commit_nanos, changes) VALUES (0, '[{') RETURNING seq
        ) SELECT pg_notify('${CHANGES_CHANNEL}', seq::text) FROM bad`);
      await expect.poll(() => heard).toEqual([null, 1, 5]);
      expect(failed).toHaveBeenCalledWith(
        "Reading the document changes failed:",
        expect.any(Error),
      );
      await context.store.commit([set("c/a", 2)]);
      await expect.poll(() => heard).toEqual([null, 1, 5, 2]);
    } finally {
      failed.mockRestore();
    }
  });
});
