/*
 * Checks how runCall repeats a function whose reads were overtaken by another commit, on a
 * temporary store for each engine. The helper counting builds a function that reads a document and
 * a query, lets a rival write land in between, and then commits a sum of what it read. The number
 * of runs and the final counter show whether outdated reads were thrown away. The last test lets
 * six calls race each other instead.
 */
import { describe, expect, it } from "vitest";
import type { Write } from "../../../protocol/writes.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { useTempStore } from "../store/test-store.ts";
import { Arguments } from "./arguments.ts";
import { type CallableFunction, runCall } from "./call.ts";
import type { FunctionDeps } from "./deps.ts";

const count = (n: number): Write => ({ op: "set", path: "counters/c", data: { n } });
const enter = (id: string): Write => ({ op: "set", path: `items/${id}`, data: {} });

describe.each(ENGINES)("a call on %s", (engine) => {
  const context = useTempStore({}, engine);

  /** Adds to the counter as many items as it finds; `meanwhile` runs between its reads and commit. */
  function counting(meanwhile: (attempt: number) => Write[]) {
    let attempts = 0;
    const run: CallableFunction = async ({ store, commit }) => {
      attempts++;
      const n = (await store.getDocument("counters/c"))?.data.n as number;
      const { docs } = await store.runQuery({ collection: "items", where: [], orderBy: [] });
      const writes = meanwhile(attempts);
      // Written past the call, straight to the store, so the versions the call recorded are out of
      // date when it commits.
      if (writes.length > 0) await context.store.commit(writes);
      await commit([count(n + docs.length)]);
    };
    const call = () =>
      runCall(run, {
        uid: "u1",
        args: new Arguments({}),
        store: context.store,
        deps: {} as FunctionDeps,
      });
    return { call, attempts: () => attempts };
  }

  it.each<{ name: string; meanwhile: (attempt: number) => Write[]; n: number; attempts: number }>([
    { name: "commits once on what it read", meanwhile: () => [], n: 1, attempts: 1 },
    {
      name: "runs again on fresh reads when a document it read changed",
      // The first run reads n = 0 and one item, then has its commit refused; the second reads 10
      // and one item and commits 11.
      meanwhile: (attempt) => (attempt === 1 ? [count(10)] : []),
      n: 11,
      attempts: 2,
    },
    {
      name: "runs again when a document entered a query's result",
      // No document the first run read has changed, only the query's result; the second run finds
      // items a and b and commits 0 + 2.
      meanwhile: (attempt) => (attempt === 1 ? [enter("b")] : []),
      n: 2,
      attempts: 2,
    },
  ])("$name", async ({ meanwhile, n, attempts }) => {
    await context.store.commit([count(0), enter("a")]);
    const calling = counting(meanwhile);
    await calling.call();
    expect(calling.attempts()).toBe(attempts);
    expect((await context.store.getDocument("counters/c"))?.data).toEqual({ n });
  });

  it("gives up as unavailable after five runs that all collided, its writes left out", async () => {
    await context.store.commit([count(0)]);
    // A rival write comes in every run, 100 up to 500. The fifth run read 400 and would have put
    // that back, so a final 500 shows that its commit was left out.
    const calling = counting((attempt) => [count(100 * attempt)]);
    await expect(calling.call()).rejects.toMatchObject({ code: "UNAVAILABLE" });
    expect(calling.attempts()).toBe(5);
    expect((await context.store.getDocument("counters/c"))?.data).toEqual({ n: 500 });
  });

  it("commits each of many calls at once that read what the others write, one after another", async () => {
    // Each counts the items there are and adds its own, as newcomers to one place do.
    const calls = Array.from({ length: 6 }, (_, index) =>
      runCall(
        async ({ store, commit }) => {
          const { docs } = await store.runQuery({ collection: "items", where: [], orderBy: [] });
          await commit([{ op: "set", path: `items/i${index}`, data: { before: docs.length } }]);
        },
        {
          uid: `u${index}`,
          args: new Arguments({}),
          store: context.store,
          deps: {} as FunctionDeps,
        },
      ),
    );
    await Promise.all(calls);
    const { docs } = await context.store.runQuery({ collection: "items", where: [], orderBy: [] });
    // Six different counts mean that each commit saw the earlier ones; two calls that committed on
    // the same result would give one number twice.
    expect(docs.map((doc) => doc.data.before).sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
