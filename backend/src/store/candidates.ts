import { fieldValue, matchesQuery, type OrderBy, type QuerySpec } from "../../../protocol/query.ts";
import type { WireValue } from "../../../protocol/values.ts";
import { type Bound, type DocumentRow, type Statements, toStoredDoc } from "./database.ts";
import type { HotKey } from "./hot-fields.ts";
import { boundConditions, type ColumnScan, columnBounds, planScan } from "./scan-plan.ts";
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
  const { collection } = query;
  const scan = planScan(query, order[0] as OrderBy);
  // The other hot fields' columns leave out the rows their filters refuse.
  const parameters: Bound[] = [];
  const conditions = boundConditions(
    columnBounds(query, scan?.hot),
    (hot) => hot.column,
    (key) => {
      parameters.push(key);
      return "?";
    },
  );
  const rows = (condition: string, ...bounds: Bound[]) =>
    statements.rows(`parent = ?${condition}`).iterate(collection, ...bounds, ...parameters);
  if (scan === null) return readAll(rows(conditions));
  const { column } = scan.hot;
  const result: Candidates = { docs: [], read: 0 };
  if (scan.otherTypes) append(result, readAll(rows(` AND ${column} IS NULL${conditions}`)));
  if (scan.columnType) {
    const direction = scan.stream === "desc" ? " DESC" : "";
    const range = ` AND ${column} >= ? AND ${column} <= ?${conditions}`;
    const inOrder = rows(
      `${range} ORDER BY ${column}${direction}, path${direction}`,
      scan.lower ?? scan.hot.lowest,
      scan.upper ?? scan.hot.highest,
    );
    append(result, scan.stream ? readUntilSettled(inOrder, query, order, scan) : readAll(inOrder));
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
