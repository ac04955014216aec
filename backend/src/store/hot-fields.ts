/**
 * Fields that get their own column. An indexed one lets a range or ordered scan read only the
 * rows it needs; the others let the database leave out the rows a query's filter on them refuses,
 * so that they are neither sent nor parsed. A column holds a sortable key only when the field has
 * the column's type; the query still filters exactly on the document's data.
 */
import { compareStrings, TypeClass, typeClass } from "../../../protocol/compare.ts";
import {
  isMap,
  type WireMap,
  type WireTimestamp,
  type WireValue,
} from "../../../protocol/values.ts";

export type HotKey = string | bigint;

export interface HotField {
  field: string;
  column: string;
  sqlType: "TEXT" | "INTEGER";
  typeClass: TypeClass;
  /** The column's key of a value of the field's type class; never decreasing as the value grows. */
  key(value: WireValue): HotKey;
  /** Bounds that every key lies within, for scans open on one side. */
  lowest: HotKey;
  highest: HotKey | Buffer;
  /** A scan may read by it; the column of a field that is not only narrows a read in SQL. */
  indexed: boolean;
}

/** Microseconds since the epoch: 64-bit exact, and a truncation that never breaks the order. */
function timestampKey(value: WireValue): bigint {
  const [seconds, nanoseconds] = (value as WireTimestamp).__time__;
  return BigInt(seconds) * 1_000_000n + BigInt(Math.floor(nanoseconds / 1000));
}

const timeField = (field: string, column: string): HotField => ({
  field,
  column,
  sqlType: "INTEGER",
  typeClass: TypeClass.Timestamp,
  key: timestampKey,
  lowest: -(2n ** 63n),
  highest: 2n ** 63n - 1n,
  indexed: true,
});

/** A flag the nearby lists filter on: too few values for an index to pay for its writes. */
const flagField = (field: string, column: string): HotField => ({
  field,
  column,
  sqlType: "INTEGER",
  typeClass: TypeClass.Boolean,
  key: (value) => (value ? 1n : 0n),
  lowest: 0n,
  highest: 1n,
  indexed: false,
});

export const HOT_FIELDS: readonly HotField[] = [
  {
    field: "geohash",
    column: "geohash",
    sqlType: "TEXT",
    typeClass: TypeClass.String,
    // SQLite's BINARY order compares UTF-8 bytes, which is code-point order.
    key: (value) => value as string,
    lowest: "",
    // A BLOB sorts after every TEXT.
    highest: Buffer.alloc(0),
    indexed: true,
  },
  timeField("createdAt", "created_at"),
  timeField("lastViewed", "last_viewed"),
  flagField("updated", "updated"),
  flagField("needReviewAvatars", "need_review_avatars"),
  flagField("showInNearby", "show_in_nearby"),
];

export const INDEXED_FIELDS = HOT_FIELDS.filter((hot) => hot.indexed);

export function hotColumnValues(
  data: WireMap,
  fields: readonly HotField[] = HOT_FIELDS,
): (HotKey | null)[] {
  return fields.map((hot) => {
    const value = data[hot.field];
    return value !== undefined && typeClass(value) === hot.typeClass ? hot.key(value) : null;
  });
}

export function compareKeys(a: HotKey, b: HotKey): number {
  if (typeof a === "string") return compareStrings(a, b as string);
  return a < (b as bigint) ? -1 : a > (b as bigint) ? 1 : 0;
}

/**
 * The keys of `fields` for a column added to stored documents, or null when the document has none
 * of them or cannot be read (its reads fail as before).
 */
export function storedColumnValues(
  json: string,
  fields: readonly HotField[],
): (HotKey | null)[] | null {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isMap(data as WireValue)) return null;
  const keys = hotColumnValues(data as WireMap, fields);
  return keys.some((key) => key !== null) ? keys : null;
}
