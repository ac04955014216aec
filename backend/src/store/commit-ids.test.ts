/*
 * Checks that a commit sent twice under one owner and id is applied once, as long as the id is
 * remembered. The write stores a server timestamp, so a second application would show in the
 * document as a new time. A table of cases varies the owner, the limits and a reopen between the
 * two sendings. The last two tests cover a first attempt that failed and two stores that receive
 * the same commit together. The suite runs on each engine in ENGINES.
 */
import { describe, expect, it } from "vitest";
import type { Write } from "../../../protocol/writes.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { type CommitIdLimits, DEFAULT_COMMIT_ID_LIMITS } from "./commit-ids.ts";
import { useTempStore } from "./test-store.ts";
import type { CommitId, CommitResult } from "./types.ts";

const STAMP: Write = { op: "set", path: "c/d", data: { n: { __op__: "serverTimestamp" } } };

describe.each(ENGINES)("a commit sent again under its commit id on %s", (engine) => {
  const context = useTempStore({}, engine);
  const commit = (commitId: CommitId) => context.store.commit([STAMP], { commitId });
  // Each close is awaited: its checkpoint worker must be gone before the folder is removed.
  const reopen = (limits: CommitIdLimits) => context.reopen({ commitIdLimits: limits });

  // With perOwner 1, ann's "a" gets seq 1 and her "b" seq 2, after which the ids up to 2 - 1 = 1
  // are deleted and "a" is gone. Bob's "b" starts his own count at 1, so it removes nothing of
  // ann's. With keepMs 0 the cutoff is the moment of the recall itself, so an id with an earlier
  // commit time is already expired.
  it.each<{
    name: string;
    limits?: Partial<CommitIdLimits>;
    before: CommitId[];
    reopened?: boolean;
    /** Who sends the first commit's id "a" again. */
    repeatedBy: string;
    applied: boolean;
  }>([
    {
      name: "applies nothing and answers the first time",
      before: [{ owner: "ann", id: "a" }],
      repeatedBy: "ann",
      applied: false,
    },
    {
      name: "is still known after a reopen",
      before: [{ owner: "ann", id: "a" }],
      reopened: true,
      repeatedBy: "ann",
      applied: false,
    },
    {
      name: "by another owner is a commit of its own",
      before: [{ owner: "ann", id: "a" }],
      repeatedBy: "bob",
      applied: true,
    },
    {
      name: "once the id expired is applied again",
      limits: { keepMs: 0 },
      before: [{ owner: "ann", id: "a" }],
      repeatedBy: "ann",
      applied: true,
    },
    {
      name: "beyond the owner's count is applied again",
      limits: { perOwner: 1 },
      before: [
        { owner: "ann", id: "a" },
        { owner: "ann", id: "b" },
      ],
      repeatedBy: "ann",
      applied: true,
    },
    {
      name: "is not forgotten for another owner's commits",
      limits: { perOwner: 1 },
      before: [
        { owner: "ann", id: "a" },
        { owner: "bob", id: "b" },
      ],
      repeatedBy: "ann",
      applied: false,
    },
  ])("$name", async ({ limits, before, reopened, repeatedBy, applied }) => {
    const all = { ...DEFAULT_COMMIT_ID_LIMITS, ...limits };
    // The limits are options of opening a store, so the case's limits take effect through a reopen
    // before its first commit.
    await reopen(all);
    const results: CommitResult[] = [];
    for (const commitId of before) results.push(await commit(commitId));
    // The cast tells the type checker that the list is not empty; each case has at least one
    // earlier commit, and its first is ann's "a".
    const [earlier] = results as [CommitResult];
    if (reopened) await reopen(all);
    // Taken before the repeat, so that the refused case can compare the whole document, its times
    // included.
    const stored = await context.store.getDocument("c/d");
    const again = await commit({ owner: repeatedBy, id: "a" });
    if (applied) {
      expect(again.commitTime).not.toEqual(earlier.commitTime);
      expect((await context.store.getDocument("c/d"))?.data).toEqual({ n: again.commitTime });
    } else {
      // The repeat answers with the first commit time but with no changes, which is how a caller
      // can tell it from an applied commit.
      expect(again).toEqual({ commitTime: earlier.commitTime, changes: [] });
      expect(await context.store.getDocument("c/d")).toEqual(stored);
    }
  });

  it("is evaluated afresh when its first attempt failed", async () => {
    const refuse = () => {
      throw new Error("refused");
    };
    const commitId = { owner: "ann", id: "a" };
    // The check throws inside the transaction, so the id is rolled back with the write. Were it
    // kept, the retry below would be answered as done although nothing was stored.
    await expect(context.store.commit([STAMP], { commitId, check: refuse })).rejects.toThrow(
      "refused",
    );
    const { commitTime, changes } = await commit(commitId);
    expect(changes).toHaveLength(1);
    expect((await context.store.getDocument("c/d"))?.data).toEqual({ n: commitTime });
  });

  it("is applied once when its two copies reach two stores at the same moment", async () => {
    const other = await context.another();
    const commitId = { owner: "ann", id: "a" };
    const results = await Promise.all(
      [context.store, other].map((store) => store.commit([STAMP], { commitId })),
    );
    // The copy that was applied reports its one change; the other reports none and must carry the
    // same commit time.
    const applied = results.filter((result) => result.changes.length === 1);
    expect(applied).toHaveLength(1);
    expect(results.map((result) => result.commitTime)).toEqual([
      applied[0]?.commitTime,
      applied[0]?.commitTime,
    ]);
    expect((await context.store.getDocument("c/d"))?.data).toEqual({ n: applied[0]?.commitTime });
  });
});
