import { valuesEqual } from "../../../protocol/compare.ts";
import { MAX_DOCUMENT_BYTES } from "../../../protocol/socket.ts";
import type { WireMap, WireTimestamp, WireValue } from "../../../protocol/values.ts";
import {
  applyWrites,
  checkWrite,
  MAX_WRITES_PER_COMMIT,
  type Write,
} from "../../../protocol/writes.ts";
import { StoreError } from "./errors.ts";
import type { Change, CommitLimits, StoredDoc } from "./types.ts";

export interface PendingChange {
  change: Change;
  /** The encoded data of `change.after`, kept to store it without encoding twice. */
  json: string | null;
}

export function checkWrites(writes: unknown): Write[] {
  if (!Array.isArray(writes))
    throw new StoreError("INVALID_ARGUMENT", "A commit needs a list of writes.");
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw new StoreError(
      "INVALID_ARGUMENT",
      `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes, not ${writes.length}.`,
    );
  }
  return writes.map(checkWrite);
}

/** The fields of a document only some readers see, or null when every reader sees all of it. */
export type HiddenFields = (path: string) => ReadonlySet<string> | null;

const NONE_HIDDEN: HiddenFields = () => null;

export interface ChangeOptions {
  limits?: CommitLimits | undefined;
  hiddenFields?: HiddenFields | undefined;
}

/** The writes of each document, in the order they come. */
function writesByPath(writes: Write[]): Map<string, Write[]> {
  const byPath = new Map<string, Write[]>();
  for (const write of writes) {
    const same = byPath.get(write.path);
    if (same === undefined) byPath.set(write.path, [write]);
    else same.push(write);
  }
  return byPath;
}

/** Whether the two versions agree on every field but the hidden ones. */
function sameShared(before: WireMap, after: WireMap, hidden: ReadonlySet<string>): boolean {
  const shared = (data: WireMap) => Object.keys(data).filter((key) => !hidden.has(key));
  const keys = shared(before);
  if (keys.length !== shared(after).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(after, key) && valuesEqual(before[key] as WireValue, after[key] as WireValue),
  );
}

/** The server's own commits are bounded only by what their callers check. */
const UNLIMITED: CommitLimits = { work: Infinity, bytes: Infinity };

function tooMuchWork(): StoreError {
  return new StoreError(
    "INVALID_ARGUMENT",
    "This commit does too much work at once; split it into smaller commits.",
  );
}

/**
 * Applies the writes in order, each one to the result of the earlier ones; one change per
 * document, from its state before the commit to its state after the last write. A document is
 * encoded once, after its last write, so a write costs what it changes.
 */
export function computeChanges(
  writes: Write[],
  commitTime: WireTimestamp,
  read: (path: string) => Change["before"],
  { limits = UNLIMITED, hiddenFields = NONE_HIDDEN }: ChangeOptions = {},
): PendingChange[] {
  let work = 0;
  const meter = {
    spend(units: number) {
      work += units;
      if (work > limits.work) throw tooMuchWork();
    },
  };
  let bytes = 0;
  return [...writesByPath(writes)].map(([path, pathWrites]) => {
    const before = read(path);
    const data = applyWrites(before?.data ?? null, pathWrites, commitTime, meter);
    if (data === null) return { change: { path, before, after: null }, json: null };
    const json = JSON.stringify(data);
    const size = Buffer.byteLength(json);
    if (size > MAX_DOCUMENT_BYTES) {
      throw new StoreError(
        "INVALID_ARGUMENT",
        `The document ${path} would be larger than ${MAX_DOCUMENT_BYTES} bytes.`,
      );
    }
    bytes += size;
    if (bytes > limits.bytes) throw tooMuchWork();
    // A document deleted and written again within the commit is a new one.
    const recreated = pathWrites.some((write) => write.op === "delete");
    const createTime = (!recreated && before?.createTime) || commitTime;
    const after: StoredDoc = { path, data, createTime, updateTime: commitTime };
    const hidden = hiddenFields(path);
    if (hidden !== null) {
      const kept = !recreated && before !== null && sameShared(before.data, data, hidden);
      after.sharedUpdateTime = kept ? (before.sharedUpdateTime ?? before.updateTime) : commitTime;
    }
    return { change: { path, before, after }, json };
  });
}
