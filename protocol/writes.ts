/** Writes and how they change a document; the backend commits them, the client applies them early. */
import { valuesEqual } from "./compare.ts";
import { documentPath } from "./paths.ts";
import {
  checkWriteValue,
  InvalidValueError,
  isMap,
  isTransform,
  RESERVED_FIELD,
  type WireMap,
  type WireTimestamp,
  type WireValue,
  type WriteMap,
  type WriteValue,
} from "./values.ts";

export type Write =
  | { op: "set"; path: string; data: WriteMap; merge?: boolean | undefined }
  /** Keys are dotted field paths; fails when the document does not exist. */
  | { op: "update"; path: string; data: WriteMap }
  | { op: "delete"; path: string };

export const MAX_WRITES_PER_COMMIT = 500;

export class NotFoundError extends Error {
  readonly code = "NOT_FOUND";
  constructor(path: string) {
    super(`No document to update: ${path}`);
    this.name = "NotFoundError";
  }
}

/** Validates a write that came from outside and returns it in canonical form. */
export function checkWrite(input: unknown): Write {
  if (typeof input !== "object" || input === null)
    throw new InvalidValueError("A write must be a map.");
  const raw = input as Record<string, unknown>;
  const path = documentPath(raw.path);
  switch (raw.op) {
    case "delete":
      return { op: "delete", path };
    case "set":
    case "update": {
      if (!isMap(raw.data as WireValue))
        throw new InvalidValueError("A write's data must be a map.");
      const data = raw.data as WriteMap;
      if (raw.op === "update") {
        for (const [key, value] of Object.entries(data)) {
          const parts = key.split(".");
          if (parts.some((part) => part === "" || RESERVED_FIELD.test(part))) {
            throw new InvalidValueError(`"${key}" is not a field path.`);
          }
          // The value lands as deep as the path is long.
          checkWriteValue(value, parts.length);
        }
        return { op: "update", path, data };
      }
      checkWriteValue(data);
      if (raw.merge !== undefined && typeof raw.merge !== "boolean") {
        throw new InvalidValueError("merge must be true or false.");
      }
      return { op: "set", path, data, merge: raw.merge === true };
    }
    default:
      throw new InvalidValueError(`Unknown write operation "${String(raw.op)}".`);
  }
}

function resolve(
  value: WriteValue,
  previous: WireValue | undefined,
  now: WireTimestamp,
): WireValue {
  if (isTransform(value)) {
    switch (value.__op__) {
      case "serverTimestamp":
        return now;
      case "arrayUnion": {
        const result = Array.isArray(previous) ? [...previous] : [];
        for (const element of value.elements) {
          if (!result.some((existing) => valuesEqual(existing, element))) result.push(element);
        }
        return result;
      }
      case "arrayRemove":
        return Array.isArray(previous)
          ? previous.filter((existing) => !value.elements.some((e) => valuesEqual(existing, e)))
          : [];
    }
  }
  if (Array.isArray(value)) return value as WireValue[];
  if (isMap(value as WireValue)) {
    // A map value replaces what stood there, so transforms inside it start from nothing.
    const result: WireMap = {};
    for (const [key, field] of Object.entries(value as WriteMap)) {
      result[key] = resolve(field, undefined, now);
    }
    return result;
  }
  return value as WireValue;
}

/**
 * Deep merge: maps merge key by key, every other value replaces what stood there. An empty map
 * has no keys to merge and replaces too, as in Firestore.
 */
function merge(target: WireMap, patch: WriteMap, now: WireTimestamp): WireMap {
  const result: WireMap = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    const previous = target[key];
    result[key] =
      isMap(value as WireValue) && Object.keys(value as WriteMap).length > 0
        ? merge(isMap(previous) ? previous : {}, value as WriteMap, now)
        : resolve(value, previous, now);
  }
  return result;
}

function setField(
  target: WireMap,
  fieldPath: string,
  value: WriteValue,
  now: WireTimestamp,
): WireMap {
  const [head, ...rest] = fieldPath.split(".") as [string, ...string[]];
  if (rest.length === 0) return { ...target, [head]: resolve(value, target[head], now) };
  const child = target[head];
  return { ...target, [head]: setField(isMap(child) ? child : {}, rest.join("."), value, now) };
}

/**
 * The document after a write, or null when the write deletes it. `now` is the commit's one
 * server time, the value of every server timestamp in it.
 */
export function applyWrite(
  before: WireMap | null,
  write: Write,
  now: WireTimestamp,
): WireMap | null {
  switch (write.op) {
    case "delete":
      return null;
    case "set":
      return write.merge
        ? merge(before ?? {}, write.data, now)
        : (resolve(write.data, undefined, now) as WireMap);
    case "update": {
      if (before === null) throw new NotFoundError(write.path);
      let after = before;
      for (const [fieldPath, value] of Object.entries(write.data)) {
        after = setField(after, fieldPath, value, now);
      }
      return after;
    }
  }
}
