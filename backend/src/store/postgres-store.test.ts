import { afterEach, describe, expect, it } from "vitest";
import { compareValues } from "../../../protocol/compare.ts";
import type { Write } from "../../../protocol/writes.ts";
import { openPostgres, type Sql } from "../postgres/connection.ts";
import { decodeChanges } from "./change-rows.ts";
import { timestampToNanos } from "./clock.ts";
import { CHANGES_CHANNEL } from "./postgres-schema.ts";
import type { DocumentStore } from "./store.ts";
import { useTempStore } from "./test-store.ts";

const set = (path: string, n: number): Write => ({ op: "set", path, data: { n } });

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
});
