/**
 * Readers of single stored values. A value of another type than the record expects reads as the
 * field's default, so one odd field never keeps a document from being shown.
 */
import { type DocumentSnapshot, Timestamp } from "../platform/firestore.ts";

export type FieldMap = Record<string, unknown>;

/** What the records read from a snapshot; test data and the ports' snapshots both have it. */
export type SnapshotLike = Pick<DocumentSnapshot, "id" | "data">;

export function isFieldMap(value: unknown): value is FieldMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function fieldMap(value: unknown): FieldMap {
  return isFieldMap(value) ? value : {};
}

export function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function flag(value: unknown, fallback = false): boolean {
  return typeof value === "boolean" ? value : fallback;
}

export function timestampOrNull(value: unknown): Timestamp | null {
  return value instanceof Timestamp ? value : null;
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The texts of a list of ids or words; anything else in it is left out. */
export function texts(value: unknown): string[] {
  return list(value).filter((element): element is string => typeof element === "string");
}

/** The texts of a list that runs parallel to others: an odd element becomes "" in its place. */
export function alignedTexts(value: unknown): string[] {
  return list(value).map((element) => text(element));
}

/** A parallel list of the same length as its leading list, or one default per element of it. */
export function parallel<T>(
  elements: unknown[],
  length: number,
  read: (element: unknown) => T,
  fallback: T,
): T[] {
  return elements.length === length
    ? elements.map((element) => read(element))
    : Array.from({ length }, () => fallback);
}
