import { fieldValue, matchesQuery, type OrderBy, type QuerySpec } from "../../../protocol/query.ts";
import type { WireValue } from "../../../protocol/values.ts";
import {
  type ColumnStatements,
  type DocumentRow,
  type Statements,
  toStoredDoc,
} from "./database.ts";
import type { HotKey } from "./hot-fields.ts";
import { type ColumnScan, planScan } from "./scan-plan.ts";
import type { StoredDoc } from "./types.ts";

export interface Candidates {
  docs: StoredDoc[];
  read: number;
}

/** Reads from SQLite a superset of the documents the query matches. */
export function readCandidates(
  statements: Statements,
  query: QuerySpec,
  order: OrderBy[],
): Candidates {
  const scan = planScan(query, order[0] as OrderBy);
  if (scan === null) return readAll(statements.collection.iterate(query.collection));
  const columns = statements.columns.get(scan.hot) as ColumnStatements;
  const result: Candidates = { docs: [], read: 0 };
  if (scan.otherTypes) append(result, readAll(columns.withoutKey.iterate(query.collection)));
  if (scan.columnType) {
    const statement = scan.stream === "desc" ? columns.descending : columns.ascending;
    const rows = statement.iterate(
      query.collection,
      scan.lower ?? scan.hot.lowest,
      scan.upper ?? scan.hot.highest,
    );
    append(result, scan.stream ? readUntilSettled(rows, query, order, scan) : readAll(rows));
  }
  return result;
}

function append(target: Candidates, part: Candidates): void {
  for (const doc of part.docs) target.docs.push(doc);
  target.read += part.read;
}

export function readAll(rows: Iterable<DocumentRow>): Candidates {
  const docs: StoredDoc[] = [];
  for (const row of rows) docs.push(toStoredDoc(row));
  return { docs, read: docs.length };
}

/**
 * Rows come in the query's order of the first field. Once `limit` of them match, every row left
 * with a greater key orders after all of those, so reading stops at the first such row; `settled`
 * says it came.
 */
export function readUntilSettled(
  rows: Iterable<DocumentRow>,
  query: QuerySpec,
  order: OrderBy[],
  scan: ColumnScan,
): Candidates & { settled: boolean } {
  const limit = query.limit as number;
  const docs: StoredDoc[] = [];
  let read = 0;
  let matched = 0;
  let settledKey: HotKey | undefined;
  for (const row of rows) {
    read++;
    const doc = toStoredDoc(row);
    const key = scan.hot.key(fieldValue(doc, scan.hot.field) as WireValue);
    if (settledKey !== undefined && key !== settledKey) return { docs, read, settled: true };
    docs.push(doc);
    if (settledKey === undefined && matchesQuery(query, order, doc) && ++matched === limit) {
      settledKey = key;
    }
  }
  return { docs, read, settled: false };
}
