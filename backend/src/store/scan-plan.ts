/**
 * Which rows a query has to read. Every document the query can match must be among them; the
 * exact evaluation happens afterwards, so a plan may read more, never less.
 */
import { typeClass } from "../../../protocol/compare.ts";
import type { Direction, Filter, OrderBy, QuerySpec } from "../../../protocol/query.ts";
import type { WireValue } from "../../../protocol/values.ts";
import {
  compareKeys,
  HOT_FIELDS,
  type HotField,
  type HotKey,
  INDEXED_FIELDS,
} from "./hot-fields.ts";

export interface ColumnScan {
  hot: HotField;
  /** Documents whose field has another type (no key in the column) may match. */
  otherTypes: boolean;
  /** Documents whose field has the column's type may match, with a key within the bounds. */
  columnType: boolean;
  lower?: HotKey | undefined;
  upper?: HotKey | undefined;
  /** The query's order starts with this field and has a limit: read in order and stop early. */
  stream?: Direction | undefined;
}

/** The cheapest column scan for the query, or null when reading the whole collection is as good. */
export function planScan(query: QuerySpec, firstOrder: OrderBy): ColumnScan | null {
  let best: ColumnScan | null = null;
  let bestCost = COLLECTION_COST;
  for (const hot of INDEXED_FIELDS) {
    const scan = columnScan(query, firstOrder, hot);
    const cost = scanCost(scan);
    if (cost < bestCost || (cost === bestCost && best && scan.stream && !best.stream)) {
      best = scan;
      bestCost = cost;
    }
  }
  return best;
}

/** Keys that every document a query can match holds in a hot field's column, within bounds. */
export interface ColumnBounds {
  hot: HotField;
  lower?: HotKey | undefined;
  upper?: HotKey | undefined;
}

/**
 * The SQL conditions of `bounds`, each with its leading " AND ", on the columns as `column` names
 * them; `place` binds a key and answers its placeholder.
 */
export function boundConditions(
  bounds: readonly ColumnBounds[],
  column: (hot: HotField) => string,
  place: (key: HotKey) => string,
): string {
  let conditions = "";
  for (const { hot, lower, upper } of bounds) {
    if (lower !== undefined) conditions += ` AND ${column(hot)} >= ${place(lower)}`;
    if (upper !== undefined) conditions += ` AND ${column(hot)} <= ${place(upper)}`;
  }
  return conditions;
}

/**
 * The bounds the query's filters set on the other hot fields' columns than the scanned one: only
 * a field whose filters all compare values of its column's type has them, since a document with
 * another type there has no key. A strict bound stays inclusive: keys may round values off.
 */
export function columnBounds(query: QuerySpec, scanned: HotField | undefined): ColumnBounds[] {
  const bounds: ColumnBounds[] = [];
  for (const hot of HOT_FIELDS) {
    if (hot === scanned) continue;
    const scan: ColumnScan = { hot, otherTypes: true, columnType: true };
    for (const filter of query.where) if (filter.field === hot.field) narrowByFilter(scan, filter);
    if (!scan.otherTypes) bounds.push({ hot, lower: scan.lower, upper: scan.upper });
  }
  return bounds;
}

const COLLECTION_COST = 4;

function scanCost(scan: ColumnScan): number {
  const bounded = scan.lower !== undefined || scan.upper !== undefined || scan.stream;
  return (scan.otherTypes ? 2 : 0) + (scan.columnType ? (bounded ? 1 : 2) : 0);
}

function columnScan(query: QuerySpec, firstOrder: OrderBy, hot: HotField): ColumnScan {
  const scan: ColumnScan = { hot, otherTypes: true, columnType: true };
  for (const filter of query.where) if (filter.field === hot.field) narrowByFilter(scan, filter);
  if (firstOrder.field === hot.field) {
    const ascending = firstOrder.direction === "asc";
    const low = (ascending ? query.startAt : query.endAt)?.values[0];
    const high = (ascending ? query.endAt : query.startAt)?.values[0];
    narrowByCursors(scan, low, high);
    if (query.limit !== undefined) scan.stream = firstOrder.direction;
  }
  if (
    scan.lower !== undefined &&
    scan.upper !== undefined &&
    compareKeys(scan.lower, scan.upper) > 0
  ) {
    scan.columnType = false;
  }
  return scan;
}

function raiseLower(scan: ColumnScan, key: HotKey): void {
  if (scan.lower === undefined || compareKeys(key, scan.lower) > 0) scan.lower = key;
}

function capUpper(scan: ColumnScan, key: HotKey): void {
  if (scan.upper === undefined || compareKeys(key, scan.upper) < 0) scan.upper = key;
}

function narrowByFilter(scan: ColumnScan, filter: Filter): void {
  const { hot } = scan;
  if (filter.op === "array-contains") {
    scan.columnType = false;
    return;
  }
  const values = filter.op === "in" ? (filter.value as WireValue[]) : [filter.value];
  const keys = values.filter((v) => typeClass(v) === hot.typeClass).map((v) => hot.key(v));
  // Ranges match only their own type and equality only equal values.
  if (keys.length === values.length) scan.otherTypes = false;
  if (keys.length === 0) {
    scan.columnType = false;
    return;
  }
  const sorted = keys.sort(compareKeys);
  if (filter.op !== "<" && filter.op !== "<=") raiseLower(scan, sorted[0] as HotKey);
  if (filter.op !== ">" && filter.op !== ">=") capUpper(scan, sorted.at(-1) as HotKey);
}

/** Cursor values bound the first ordered field in the full order of values, across types. */
function narrowByCursors(
  scan: ColumnScan,
  low: WireValue | undefined,
  high: WireValue | undefined,
) {
  const { hot } = scan;
  const lowType = low === undefined ? undefined : typeClass(low);
  const highType = high === undefined ? undefined : typeClass(high);
  if (lowType !== undefined && lowType > hot.typeClass) scan.columnType = false;
  if (highType !== undefined && highType < hot.typeClass) scan.columnType = false;
  if (lowType === hot.typeClass) raiseLower(scan, hot.key(low as WireValue));
  if (highType === hot.typeClass) capUpper(scan, hot.key(high as WireValue));
  if (lowType === hot.typeClass && highType === hot.typeClass) scan.otherTypes = false;
}
