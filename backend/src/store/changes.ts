import { MAX_DOCUMENT_BYTES } from "../../../protocol/socket.ts";
import type { WireTimestamp } from "../../../protocol/values.ts";
import {
  applyWrite,
  checkWrite,
  MAX_WRITES_PER_COMMIT,
  type Write,
} from "../../../protocol/writes.ts";
import { StoreError } from "./errors.ts";
import type { Change } from "./types.ts";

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

/**
 * Applies the writes in order, each one to the result of the earlier ones; one change per
 * document, from its state before the commit to its state after the last write.
 */
export function computeChanges(
  writes: Write[],
  commitTime: WireTimestamp,
  read: (path: string) => Change["before"],
): PendingChange[] {
  const pending = new Map<string, PendingChange>();
  for (const write of writes) {
    let entry = pending.get(write.path);
    if (entry === undefined) {
      const before = read(write.path);
      entry = { change: { path: write.path, before, after: before }, json: null };
      pending.set(write.path, entry);
    }
    const current = entry.change.after;
    const data = applyWrite(current?.data ?? null, write, commitTime);
    if (data === null) {
      entry.change.after = null;
      entry.json = null;
      continue;
    }
    const json = JSON.stringify(data);
    if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
      throw new StoreError(
        "INVALID_ARGUMENT",
        `The document ${write.path} would be larger than ${MAX_DOCUMENT_BYTES} bytes.`,
      );
    }
    entry.change.after = {
      path: write.path,
      data,
      createTime: current?.createTime ?? commitTime,
      updateTime: commitTime,
    };
    entry.json = json;
  }
  return [...pending.values()];
}
