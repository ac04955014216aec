/**
 * What a commit locks on PostgreSQL before it reads: each document it writes, alone; each document
 * and collection it only reads, shared with other readers. Keys are taken in one sorted order, so
 * two commits never wait on each other in a circle.
 */
import { createHash } from "node:crypto";
import { parentOf } from "../../../protocol/paths.ts";
import type { Write } from "../../../protocol/writes.ts";
import type { CommitOptions } from "./types.ts";

/** A transaction-scoped advisory lock's key: 64 bits of a digest of what it names. */
export function lockKey(kind: string, name: string): bigint {
  return createHash("sha256").update(`${kind}\n${name}`).digest().readBigInt64BE(0);
}

export interface LockPlan {
  /** Sorted, each once. */
  keys: bigint[];
  /** 1 for a key taken alone, 0 for one shared. */
  exclusive: number[];
  /** Every document the commit writes or checks, to read once locked. */
  paths: string[];
}

export function lockPlan(writes: readonly Write[], options: CommitOptions): LockPlan {
  const modes = new Map<bigint, boolean>();
  const lock = (key: bigint, exclusive: boolean) => {
    modes.set(key, exclusive || modes.get(key) === true);
  };
  const paths = new Set<string>();
  for (const { path } of writes) {
    paths.add(path);
    lock(lockKey("document", path), true);
    // A query a commit checks sees every write to its collection wait for it.
    lock(lockKey("collection", parentOf(path)), false);
  }
  for (const { path } of options.reads ?? []) {
    paths.add(path);
    lock(lockKey("document", path), false);
  }
  for (const { query } of options.queries ?? [])
    lock(lockKey("collection", query.collection), true);
  if (options.commitId) {
    lock(lockKey("commit", `${options.commitId.owner}\n${options.commitId.id}`), true);
  }
  const keys = [...modes.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { keys, exclusive: keys.map((key) => (modes.get(key) ? 1 : 0)), paths: [...paths] };
}

/** Takes the plan's locks, in its order, waiting for each. */
export const TAKE_LOCKS = `
  SELECT count(CASE WHEN exclusive = 1 THEN pg_advisory_xact_lock(key)
    ELSE pg_advisory_xact_lock_shared(key) END)
  FROM unnest($1::int8[], $2::int4[]) AS locks (key, exclusive)`;
