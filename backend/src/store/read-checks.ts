/** A transaction's reads, checked inside its commit: any that moved aborts it. */
import { compareValues } from "../../../protocol/compare.ts";
import type { QuerySpec } from "../../../protocol/query.ts";
import type { ReadVersion } from "../../../protocol/writes.ts";
import { StoreError } from "./errors.ts";
import type { StoredDoc } from "./types.ts";

/**
 * Null stands for a document that does not exist: absent at both times counts as unchanged, while
 * one created or deleted since does not. Timestamps are objects, so they are compared by value,
 * not identity.
 */
function sameVersion(read: ReadVersion["updateTime"], current: StoredDoc | null): boolean {
  const now = current?.updateTime ?? null;
  return now === null || read === null ? now === read : compareValues(now, read) === 0;
}

export function checkUnchanged({ path, updateTime }: ReadVersion, current: StoredDoc | null) {
  if (!sameVersion(updateTime, current)) {
    throw new StoreError("ABORTED", `${path} has changed since the transaction read it.`);
  }
}

export function checkSameResult(
  query: QuerySpec,
  read: readonly ReadVersion[],
  current: readonly StoredDoc[],
): void {
  // Pairs are compared by position, so a changed order aborts too. The length check catches
  // documents added at the end, which `every` over `read` would never visit.
  const same =
    read.length === current.length &&
    read.every(
      (version, index) =>
        version.path === current[index]?.path && sameVersion(version.updateTime, current[index]),
    );
  if (!same) {
    throw new StoreError(
      "ABORTED",
      `The result of a query on ${query.collection} has changed since the transaction read it.`,
    );
  }
}
