/** Writes and how they change a document; the backend commits them, the client applies them early. */
import { valuesEqual } from "./compare.ts";
import { documentPath } from "./paths.ts";
import {
  checkWriteValue,
  InvalidValueError,
  isMap,
  isTransform,
  isWireTimestamp,
  ownValue,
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

/**
 * A document a transaction read, as it was then (null: missing). The transaction's commit applies
 * only while every document it read is still at that version.
 */
export interface ReadVersion {
  path: string;
  updateTime: WireTimestamp | null;
}

/** Validates a read version that came from outside. */
export function checkReadVersion(input: unknown): ReadVersion {
  if (typeof input !== "object" || input === null)
    throw new InvalidValueError("A read version must be a map.");
  const raw = input as Record<string, unknown>;
  const path = documentPath(raw.path);
  if (raw.updateTime !== null && !isWireTimestamp(raw.updateTime)) {
    throw new InvalidValueError("A read version's updateTime must be a timestamp or null.");
  }
  return { path, updateTime: raw.updateTime };
}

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

/** Counts what applying writes costs; `spend` throws once a caller's budget is used up. */
export interface WorkMeter {
  spend(units: number): void;
}

const UNMETERED: WorkMeter = { spend() {} };

/**
 * Writes applied to one document in turn. A map on a written path is copied the first time a
 * write reaches into it and changed in place after that, so a write costs what it changes, not
 * the size of the document around it. The document given is never changed.
 */
class DocumentDraft {
  /** Maps made by this draft, which it may change in place. */
  private readonly owned = new WeakSet<WireMap>();

  constructor(
    private doc: WireMap | null,
    private readonly now: WireTimestamp,
    private readonly meter: WorkMeter,
  ) {}

  get result(): WireMap | null {
    return this.doc;
  }

  apply(write: Write): void {
    this.meter.spend(1);
    switch (write.op) {
      case "delete":
        this.doc = null;
        return;
      case "set":
        if (write.merge) {
          const target = this.own(this.doc);
          this.mergeInto(target, write.data);
          this.doc = target;
        } else this.doc = this.resolve(write.data, undefined) as WireMap;
        return;
      case "update": {
        if (this.doc === null) throw new NotFoundError(write.path);
        const target = this.own(this.doc);
        for (const [fieldPath, value] of Object.entries(write.data)) {
          this.setField(target, fieldPath.split("."), value);
        }
        this.doc = target;
      }
    }
  }

  /** The map itself when this draft made it, else a copy it may change. */
  private own(map: WireMap | null): WireMap {
    if (map !== null && this.owned.has(map)) return map;
    const copy: WireMap = map === null ? {} : { ...map };
    this.meter.spend(map === null ? 1 : Object.keys(map).length);
    this.owned.add(copy);
    return copy;
  }

  /**
   * Deep merge: maps merge key by key, every other value replaces what stood there. An empty
   * map has no keys to merge and replaces too, as in Firestore.
   */
  private mergeInto(target: WireMap, patch: WriteMap): void {
    for (const [key, value] of Object.entries(patch)) {
      const previous = ownValue(target, key);
      if (isMap(value as WireValue) && Object.keys(value as WriteMap).length > 0) {
        const child = this.own(isMap(previous) ? previous : null);
        this.mergeInto(child, value as WriteMap);
        target[key] = child;
      } else target[key] = this.resolve(value, previous);
    }
  }

  private setField(target: WireMap, parts: string[], value: WriteValue): void {
    let map = target;
    for (const part of parts.slice(0, -1)) {
      const child = ownValue(map, part);
      const next = this.own(isMap(child) ? child : null);
      map[part] = next;
      map = next;
    }
    const last = parts.at(-1) as string;
    map[last] = this.resolve(value, ownValue(map, last));
  }

  private resolve(value: WriteValue, previous: WireValue | undefined): WireValue {
    this.meter.spend(1);
    if (isTransform(value)) {
      const list = Array.isArray(previous) ? previous : [];
      switch (value.__op__) {
        case "serverTimestamp":
          return this.now;
        case "arrayUnion": {
          const result = [...list];
          for (const element of value.elements) {
            this.meter.spend(result.length);
            if (!result.some((existing) => valuesEqual(existing, element))) result.push(element);
          }
          return result;
        }
        case "arrayRemove":
          this.meter.spend(list.length * value.elements.length);
          return list.filter((existing) => !value.elements.some((e) => valuesEqual(existing, e)));
      }
    }
    if (Array.isArray(value)) return value as WireValue[];
    if (isMap(value as WireValue)) {
      // A map value replaces what stood there, so transforms inside it start from nothing.
      const result: WireMap = {};
      for (const [key, field] of Object.entries(value as WriteMap)) {
        result[key] = this.resolve(field, undefined);
      }
      this.owned.add(result);
      return result;
    }
    return value as WireValue;
  }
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
  return applyWrites(before, [write], now);
}

/** The document after writes to it in turn, each to the result of the ones before. */
export function applyWrites(
  before: WireMap | null,
  writes: readonly Write[],
  now: WireTimestamp,
  meter: WorkMeter = UNMETERED,
): WireMap | null {
  const draft = new DocumentDraft(before, now, meter);
  for (const write of writes) draft.apply(write);
  return draft.result;
}
