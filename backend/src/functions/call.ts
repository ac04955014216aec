/** One call of a function: the verified caller, his arguments, and the one commit of its writes. */
import { setTimeout as sleep } from "node:timers/promises";
import { documentPath } from "../../../protocol/paths.ts";
import type { QuerySpec } from "../../../protocol/query.ts";
import { isWireTimestamp, type WireTransform } from "../../../protocol/values.ts";
import { MAX_WRITES_PER_COMMIT, type ReadVersion, type Write } from "../../../protocol/writes.ts";
import {
  type CommitOptions,
  type DocumentReader,
  type DocumentStore,
  type QueryRead,
  type QueryResult,
  type StoredDoc,
  StoreError,
} from "../store/index.ts";
import type { Arguments } from "./arguments.ts";
import type { FunctionDeps } from "./deps.ts";

export const SERVER_TIME: WireTransform = { __op__: "serverTimestamp" };
const ACTIVITY_INTERVAL_SECONDS = 60;
/** Runs of a call whose reads another commit changed before its own commit, before it gives up. */
const MAX_ATTEMPTS = 5;
/** The longest wait before the second run; each later run may wait twice as long. */
const FIRST_RETRY_MAX_MS = 25;

export interface FunctionCall {
  uid: string;
  args: Arguments;
  /** Reads that the call's commit checks: it applies only while none of them has changed. */
  store: DocumentReader;
  deps: FunctionDeps;
  /** Writes the call's documents and, when due, the caller's "lastActivity", in one transaction. */
  commit(writes: Write[]): Promise<void>;
}

/**
 * Validates, reads, commits once, and returns the result (nothing for most functions). What it
 * does before its commit may be done again: a call whose reads changed before it committed runs
 * anew, so it never commits on what another call has changed meanwhile.
 */
export type CallableFunction = (call: FunctionCall) => Promise<unknown>;

/**
 * Remembers the version of every document the call reads and the result of every query. A
 * document read again is answered from the first read: the commit checks that version anyway.
 */
class RecordedReads implements DocumentReader {
  readonly reads = new Map<string, ReadVersion>();
  readonly queries: QueryRead[] = [];
  private readonly docs = new Map<string, Promise<StoredDoc | null>>();

  constructor(private readonly store: DocumentStore) {}

  getDocument(path: string): Promise<StoredDoc | null> {
    let doc = this.docs.get(path);
    if (doc === undefined) {
      doc = this.store.getDocument(path).then((read) => {
        const canonical = documentPath(path);
        if (!this.reads.has(canonical)) {
          this.reads.set(canonical, { path: canonical, updateTime: read?.updateTime ?? null });
        }
        return read;
      });
      this.docs.set(path, doc);
    }
    return doc;
  }

  async runQuery(query: QuerySpec): Promise<QueryResult> {
    const result = await this.store.runQuery(query);
    const docs = result.docs.map(({ path, updateTime }) => ({ path, updateTime }));
    this.queries.push({ query, docs });
    return result;
  }
}

export async function runCall(
  run: CallableFunction,
  call: Omit<FunctionCall, "commit" | "store"> & { store: DocumentStore },
): Promise<unknown> {
  for (let attempt = 1; ; attempt++) {
    const reads = new RecordedReads(call.store);
    let committed = false;
    const commit = async (writes: Write[]) => {
      if (committed) throw new Error("A function commits its writes once.");
      committed = true;
      await commitWithActivity(call.store, reads, call.uid, writes);
    };
    try {
      const result = await run({ ...call, store: reads, commit });
      if (!committed) await commit([]);
      return result ?? null;
    } catch (error) {
      if (!(error instanceof StoreError && error.code === "ABORTED")) throw error;
      if (attempt === MAX_ATTEMPTS) {
        throw new StoreError("UNAVAILABLE", "The documents of this call keep changing.");
      }
      // Calls that collided would collide again if they all ran anew at once: each waits a
      // random while, so that they come one after another.
      const waitMs = Math.random() * FIRST_RETRY_MAX_MS * 2 ** (attempt - 1);
      await sleep(waitMs);
    }
  }
}

/**
 * The caller's activity refresh, at most once a minute, and never on a profile the call does
 * not leave in place.
 */
async function activityWrite(
  reads: DocumentReader,
  uid: string,
  writes: Write[],
): Promise<Write | null> {
  const path = `profiles/${uid}`;
  const lastWrite = writes.filter((write) => write.path === path).at(-1);
  if (lastWrite?.op === "delete") return null;
  const profile = await reads.getDocument(path);
  if (profile === null && lastWrite?.op !== "set") return null;
  const last = profile?.data.lastActivity;
  if (isWireTimestamp(last) && Date.now() / 1000 - last.__time__[0] < ACTIVITY_INTERVAL_SECONDS) {
    return null;
  }
  return { op: "set", path, data: { lastActivity: SERVER_TIME }, merge: true };
}

/**
 * One commit. Only a call that writes more documents than a commit may hold (deleting an account
 * with many notifications) is split; its leading writes go first, so a failure leaves a state a
 * repeated call completes.
 */
async function commitWithActivity(
  store: DocumentStore,
  reads: RecordedReads,
  uid: string,
  writes: Write[],
): Promise<void> {
  const activity = await activityWrite(reads, uid, writes);
  const all = activity === null ? writes : [...writes, activity];
  if (all.length === 0) return;
  // Only the first commit checks the reads: the later ones follow on from what it changed.
  let options: CommitOptions = { reads: [...reads.reads.values()], queries: reads.queries };
  const lastChunkStart = Math.max(0, all.length - MAX_WRITES_PER_COMMIT);
  for (let start = 0; start < lastChunkStart; start += MAX_WRITES_PER_COMMIT) {
    await store.commit(
      all.slice(start, Math.min(start + MAX_WRITES_PER_COMMIT, lastChunkStart)),
      options,
    );
    options = {};
  }
  await store.commit(all.slice(lastChunkStart), options);
}
