/**
 * Fields that get their own indexed column, so a range or ordered scan over them reads only the
 * rows it needs. A column holds a sortable key only when the field has the column's type; the
 * query still filters exactly on the document's data.
 */
import { compareStrings, TypeClass, typeClass } from "../../../protocol/compare.ts";
import type { WireMap, WireTimestamp, WireValue } from "../../../protocol/values.ts";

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
  },
  timeField("createdAt", "created_at"),
  timeField("lastViewed", "last_viewed"),
];

export function hotColumnValues(data: WireMap): (HotKey | null)[] {
  return HOT_FIELDS.map((hot) => {
    const value = data[hot.field];
    return value !== undefined && typeClass(value) === hot.typeClass ? hot.key(value) : null;
  });
}

export function compareKeys(a: HotKey, b: HotKey): number {
  if (typeof a === "string") return compareStrings(a, b as string);
  return a < (b as bigint) ? -1 : a > (b as bigint) ? 1 : 0;
}
