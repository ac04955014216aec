/** What a listener or a read shows: the server's state with the pending writes applied on top. */
import { valuesEqual } from "../../../../../protocol/compare.ts";
import {
  compareDocuments,
  matchesQuery,
  normalizedOrder,
  type QuerySpec,
} from "../../../../../protocol/query.ts";
import type { WireDocument } from "../../../../../protocol/socket.ts";
import type { WireMap } from "../../../../../protocol/values.ts";
import type { PendingWrites } from "./pending.ts";

export interface ViewDocument {
  readonly path: string;
  readonly data: WireMap;
  /** The data the server last confirmed, which "previous" reads of pending times fall back to. */
  readonly confirmed: WireMap | null;
  readonly hasPendingWrites: boolean;
}

export interface DocumentView {
  readonly path: string;
  readonly doc: ViewDocument | null;
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface QueryView {
  readonly query: QuerySpec;
  /** In the query's order. */
  readonly docs: readonly ViewDocument[];
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

function viewDocument(
  path: string,
  base: WireDocument | null,
  pending: PendingWrites,
): ViewDocument | null {
  const confirmed = base?.data ?? null;
  if (!pending.touches(path))
    return confirmed && { path, data: confirmed, confirmed, hasPendingWrites: false };
  const data = pending.apply(path, confirmed);
  return data && { path, data, confirmed, hasPendingWrites: true };
}

export function documentView(
  path: string,
  base: WireDocument | null,
  pending: PendingWrites,
  fromCache: boolean,
): DocumentView {
  const doc = viewDocument(path, base, pending);
  return { path, doc, fromCache, hasPendingWrites: pending.touches(path) };
}

/**
 * Re-runs the query over its base documents and the ones pending writes touch, so that a local
 * write can bring a document in, move it or take it out before the server says so. When the bases
 * are the server's own result (`basesMatch`), those no pending write touches are not matched again.
 */
export function queryView(
  query: QuerySpec,
  bases: Iterable<WireDocument>,
  pending: PendingWrites,
  lookup: (path: string) => WireDocument | null | undefined,
  fromCache: boolean,
  basesMatch = false,
): QueryView {
  const order = normalizedOrder(query);
  const docs: ViewDocument[] = [];
  const seen = new Set<string>();
  const add = (path: string, base: WireDocument | null, matches: boolean) => {
    seen.add(path);
    const doc = viewDocument(path, base, pending);
    if (doc && ((matches && !doc.hasPendingWrites) || matchesQuery(query, order, doc))) {
      docs.push(doc);
    }
  };
  for (const base of bases) add(base.path, base, basesMatch);
  for (const path of pending.pathsIn(query.collection)) {
    if (!seen.has(path)) add(path, lookup(path) ?? null, false);
  }
  docs.sort((a, b) => compareDocuments(order, a, b));
  if (query.limit !== undefined) docs.length = Math.min(docs.length, query.limit);
  return { query, docs, fromCache, hasPendingWrites: docs.some((doc) => doc.hasPendingWrites) };
}

export function sameDocument(
  a: ViewDocument | null,
  b: ViewDocument | null,
  includeMetadataChanges: boolean,
): boolean {
  if (a === null || b === null) return a === b;
  if (includeMetadataChanges && a.hasPendingWrites !== b.hasPendingWrites) return false;
  return a.path === b.path && (a.data === b.data || valuesEqual(a.data, b.data));
}

/** Whether a listener hears about the new view. */
export function viewChanged(
  before: DocumentView | QueryView,
  after: DocumentView | QueryView,
  includeMetadataChanges: boolean,
): boolean {
  if (
    includeMetadataChanges &&
    (before.fromCache !== after.fromCache || before.hasPendingWrites !== after.hasPendingWrites)
  ) {
    return true;
  }
  if ("doc" in before && "doc" in after) {
    return !sameDocument(before.doc, after.doc, includeMetadataChanges);
  }
  const beforeDocs = (before as QueryView).docs;
  const afterDocs = (after as QueryView).docs;
  return (
    beforeDocs.length !== afterDocs.length ||
    beforeDocs.some(
      (doc, index) => !sameDocument(doc, afterDocs[index] ?? null, includeMetadataChanges),
    )
  );
}
