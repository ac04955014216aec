/**
 * A query over one collection and its evaluation against documents, with Firestore's rules:
 * equality never matches a missing field, a range matches only values of its own type class,
 * ordering leaves out documents without the field, ties break by document id, cursors apply to
 * the full ordering, and the limit comes last.
 */
import { compareStrings, compareValues, typeClass, valuesEqual } from "./compare.ts";
import { collectionPath, idOf } from "./paths.ts";
import {
  checkValue,
  InvalidValueError,
  isMap,
  ownValue,
  type WireMap,
  type WireValue,
} from "./values.ts";

export type FilterOp = "==" | "<" | "<=" | ">" | ">=" | "in" | "array-contains";
export type Direction = "asc" | "desc";

export interface Filter {
  field: string;
  op: FilterOp;
  value: WireValue;
}

export interface OrderBy {
  field: string;
  direction: Direction;
}

export interface Cursor {
  values: WireValue[];
  /** startAt / endAt include the position; startAfter / endBefore do not. */
  inclusive: boolean;
}

export interface QuerySpec {
  collection: string;
  where: Filter[];
  orderBy: OrderBy[];
  limit?: number | undefined;
  startAt?: Cursor | undefined;
  endAt?: Cursor | undefined;
}

export interface StoredDocument {
  path: string;
  data: WireMap;
}

/** The document's id, as the pseudo-field "__name__" orders and filters it. */
export const DOCUMENT_ID = "__name__";
const RANGE_OPS = new Set<FilterOp>(["<", "<=", ">", ">="]);
const FILTER_OPS = new Set<FilterOp>(["==", "<", "<=", ">", ">=", "in", "array-contains"]);
const MAX_IN_VALUES = 30;
export const MAX_LIMIT = 10_000;

/** Reads a dotted field path ("lastRead.u1.timestamp") from a document's data. */
export function fieldValue(doc: StoredDocument, field: string): WireValue | undefined {
  if (field === DOCUMENT_ID) return idOf(doc.path);
  // Most fields are top-level; splitting them would cost every filter and sort comparison.
  if (!field.includes(".")) return ownValue(doc.data, field);
  let value: WireValue | undefined = doc.data;
  for (const part of field.split(".")) {
    if (!isMap(value)) return undefined;
    value = ownValue(value as WireMap, part);
  }
  return value;
}

export function isRangeOp(op: FilterOp): boolean {
  return RANGE_OPS.has(op);
}

/** The full ordering: explicit orders, then unordered range fields, then the document id. */
export function normalizedOrder(query: QuerySpec): OrderBy[] {
  const order = [...query.orderBy];
  const ordered = new Set(order.map((o) => o.field));
  const rangeFields = [...new Set(query.where.filter((f) => isRangeOp(f.op)).map((f) => f.field))]
    .filter((field) => !ordered.has(field))
    .sort(compareStrings);
  const lastDirection = order.at(-1)?.direction ?? "asc";
  for (const field of rangeFields) order.push({ field, direction: lastDirection });
  if (!ordered.has(DOCUMENT_ID)) order.push({ field: DOCUMENT_ID, direction: lastDirection });
  return order;
}

function matchesFilter(doc: StoredDocument, filter: Filter): boolean {
  const value = fieldValue(doc, filter.field);
  if (value === undefined) return false;
  switch (filter.op) {
    case "==":
      return valuesEqual(value, filter.value);
    case "in":
      return (filter.value as WireValue[]).some((candidate) => valuesEqual(value, candidate));
    case "array-contains":
      return Array.isArray(value) && value.some((element) => valuesEqual(element, filter.value));
    default: {
      if (typeClass(value) !== typeClass(filter.value)) return false;
      const c = compareValues(value, filter.value);
      if (filter.op === "<") return c < 0;
      if (filter.op === "<=") return c <= 0;
      if (filter.op === ">") return c > 0;
      return c >= 0;
    }
  }
}

/** Compares two documents by the query's full ordering. */
export function compareDocuments(order: OrderBy[], a: StoredDocument, b: StoredDocument): number {
  for (const { field, direction } of order) {
    const c =
      field === DOCUMENT_ID
        ? compareStrings(a.path, b.path)
        : compareValues(fieldValue(a, field) as WireValue, fieldValue(b, field) as WireValue);
    if (c !== 0) return direction === "asc" ? c : -c;
  }
  return 0;
}

/** Where a document stands against a cursor: negative before it, 0 on it, positive after it. */
function compareToCursor(order: OrderBy[], doc: StoredDocument, cursor: Cursor): number {
  for (let i = 0; i < cursor.values.length && i < order.length; i++) {
    const { field, direction } = order[i] as OrderBy;
    const bound = cursor.values[i] as WireValue;
    const c =
      field === DOCUMENT_ID
        ? compareStrings(idOf(doc.path), typeof bound === "string" ? idOf(bound) : "")
        : compareValues(fieldValue(doc, field) as WireValue, bound);
    if (c !== 0) return direction === "asc" ? c : -c;
  }
  return 0;
}

/** Whether a document belongs to the query's result before the limit is applied. */
export function matchesQuery(query: QuerySpec, order: OrderBy[], doc: StoredDocument): boolean {
  const slash = doc.path.lastIndexOf("/");
  if (doc.path.slice(0, slash) !== query.collection) return false;
  for (const filter of query.where) if (!matchesFilter(doc, filter)) return false;
  for (const { field } of order) if (fieldValue(doc, field) === undefined) return false;
  if (query.startAt) {
    const c = compareToCursor(order, doc, query.startAt);
    if (c < 0 || (c === 0 && !query.startAt.inclusive)) return false;
  }
  if (query.endAt) {
    const c = compareToCursor(order, doc, query.endAt);
    if (c > 0 || (c === 0 && !query.endAt.inclusive)) return false;
  }
  return true;
}

/** Runs a query over candidate documents (a superset of the result, in any order). */
export function runQuery(query: QuerySpec, candidates: Iterable<StoredDocument>): StoredDocument[] {
  const order = normalizedOrder(query);
  const result: StoredDocument[] = [];
  for (const doc of candidates) if (matchesQuery(query, order, doc)) result.push(doc);
  result.sort((a, b) => compareDocuments(order, a, b));
  return query.limit === undefined ? result : result.slice(0, query.limit);
}

function checkField(field: unknown): string {
  if (typeof field !== "string" || field === "" || field.split(".").some((part) => part === "")) {
    throw new InvalidValueError("A field path must be a non-empty dotted name.");
  }
  return field;
}

function checkCursor(cursor: unknown): Cursor | undefined {
  if (cursor === undefined || cursor === null) return undefined;
  const { values, inclusive } = cursor as Partial<Cursor>;
  if (!Array.isArray(values) || values.length === 0 || typeof inclusive !== "boolean") {
    throw new InvalidValueError("A cursor needs a list of values and whether it is inclusive.");
  }
  for (const value of values) checkValue(value);
  return { values, inclusive };
}

/** Validates a query that came from outside and returns it in canonical form. */
export function checkQuery(input: unknown): QuerySpec {
  if (!isMap(input as WireValue)) throw new InvalidValueError("A query must be a map.");
  const raw = input as Record<string, unknown>;
  const where = raw.where ?? [];
  const orderBy = raw.orderBy ?? [];
  if (!Array.isArray(where) || !Array.isArray(orderBy)) {
    throw new InvalidValueError("A query's where and orderBy must be lists.");
  }
  const filters = where.map((f: Partial<Filter>): Filter => {
    const field = checkField(f?.field);
    if (!FILTER_OPS.has(f.op as FilterOp)) {
      throw new InvalidValueError(`Unknown filter operator "${String(f.op)}".`);
    }
    checkValue(f.value);
    if (f.op === "in") {
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN_VALUES) {
        throw new InvalidValueError(`"in" needs a list of 1 to ${MAX_IN_VALUES} values.`);
      }
    }
    return { field, op: f.op as FilterOp, value: f.value as WireValue };
  });
  const orders = orderBy.map((o: Partial<OrderBy>): OrderBy => {
    if (o?.direction !== "asc" && o?.direction !== "desc") {
      throw new InvalidValueError('An order must be "asc" or "desc".');
    }
    return { field: checkField(o.field), direction: o.direction };
  });
  const limit = raw.limit;
  if (
    limit !== undefined &&
    limit !== null &&
    (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_LIMIT)
  ) {
    throw new InvalidValueError(`A limit must be a whole number from 1 to ${MAX_LIMIT}.`);
  }
  return {
    collection: collectionPath(raw.collection),
    where: filters,
    orderBy: orders,
    limit: typeof limit === "number" ? limit : undefined,
    startAt: checkCursor(raw.startAt),
    endAt: checkCursor(raw.endAt),
  };
}
