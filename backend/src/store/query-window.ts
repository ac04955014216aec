/** How a query's current result moves with a commit, without re-reading when it can. */
import {
  compareDocuments,
  matchesQuery,
  type OrderBy,
  type QuerySpec,
} from "../../../protocol/query.ts";
import type { Change, StoredDoc } from "./types.ts";

/** The result after the changes, or null when only a fresh read of the store can tell it. */
export function nextResult(
  query: QuerySpec,
  order: OrderBy[],
  current: StoredDoc[],
  changes: Change[],
): StoredDoc[] | null {
  const touched = new Set(changes.map((change) => change.path));
  const merged = current.filter((doc) => !touched.has(doc.path));
  const entering: StoredDoc[] = [];
  for (const { after } of changes) {
    if (after !== null && matchesQuery(query, order, after)) entering.push(after);
  }
  // A commit that neither touches the result nor brings a match leaves it as it is.
  if (entering.length === 0 && merged.length === current.length) return current;
  merged.push(...entering);
  merged.sort((a, b) => compareDocuments(order, a, b));
  const { limit } = query;
  if (limit === undefined) return merged;
  const last = current.at(-1);
  if (current.length < limit || last === undefined) return merged.slice(0, limit);
  // Documents outside a full window order after its last one; those are known only to the store.
  const settled = merged.findIndex((doc) => compareDocuments(order, doc, last) > 0);
  return (settled === -1 ? merged.length : settled) >= limit ? merged.slice(0, limit) : null;
}

function sameVersion(a: StoredDoc, b: StoredDoc): boolean {
  const [as, an] = a.updateTime.__time__;
  const [bs, bn] = b.updateTime.__time__;
  return as === bs && an === bn;
}

/** Documents that entered or changed, in result order, and the paths that left. */
export function resultDelta(
  before: StoredDoc[],
  after: StoredDoc[],
): { upserts: StoredDoc[]; removes: string[] } {
  const previous = new Map(before.map((doc) => [doc.path, doc]));
  const upserts = after.filter((doc) => {
    const old = previous.get(doc.path);
    return old === undefined || !sameVersion(old, doc);
  });
  const remaining = new Set(after.map((doc) => doc.path));
  const removes = before.filter((doc) => !remaining.has(doc.path)).map((doc) => doc.path);
  return { upserts, removes };
}
