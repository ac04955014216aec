/** One call of a function: the verified caller, his arguments, and the one commit of its writes. */
import { isWireTimestamp, type WireTransform } from "../../../protocol/values.ts";
import { MAX_WRITES_PER_COMMIT, type Write } from "../../../protocol/writes.ts";
import type { DocumentStore } from "../store/index.ts";
import type { Arguments } from "./arguments.ts";
import type { FunctionDeps } from "./deps.ts";

export const SERVER_TIME: WireTransform = { __op__: "serverTimestamp" };
const ACTIVITY_INTERVAL_SECONDS = 60;

export interface FunctionCall {
  uid: string;
  args: Arguments;
  store: DocumentStore;
  deps: FunctionDeps;
  /** Writes the call's documents and, when due, the caller's "lastActivity", in one transaction. */
  commit(writes: Write[]): void;
}

/**
 * Validates, reads, commits once, and returns the result (nothing for most functions). From its
 * first read of a document to its commit it runs synchronously, so no other call changes the
 * documents it read before its commit; what it asks of the other services comes before its reads
 * or after its commit.
 */
export type CallableFunction = (call: FunctionCall) => unknown;

export async function runCall(
  run: CallableFunction,
  call: Omit<FunctionCall, "commit">,
): Promise<unknown> {
  let committed = false;
  const commit = (writes: Write[]) => {
    if (committed) throw new Error("A function commits its writes once.");
    committed = true;
    commitWithActivity(call.store, call.uid, writes);
  };
  const result = await run({ ...call, commit });
  if (!committed) commit([]);
  return result ?? null;
}

/**
 * The caller's activity refresh, at most once a minute, and never on a profile the call does
 * not leave in place.
 */
function activityWrite(store: DocumentStore, uid: string, writes: Write[]): Write | null {
  const path = `profiles/${uid}`;
  const lastWrite = writes.filter((write) => write.path === path).at(-1);
  if (lastWrite?.op === "delete") return null;
  const profile = store.getDocument(path);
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
function commitWithActivity(store: DocumentStore, uid: string, writes: Write[]): void {
  const activity = activityWrite(store, uid, writes);
  const all = activity === null ? writes : [...writes, activity];
  if (all.length === 0) return;
  const lastChunkStart = Math.max(0, all.length - MAX_WRITES_PER_COMMIT);
  for (let start = 0; start < lastChunkStart; start += MAX_WRITES_PER_COMMIT) {
    store.commit(all.slice(start, Math.min(start + MAX_WRITES_PER_COMMIT, lastChunkStart)));
  }
  store.commit(all.slice(lastChunkStart));
}
