/**
 * Document values as they travel and as they are stored: plain JSON, with timestamps and write
 * transforms as tagged maps. Field names of the form "__x__" are reserved (as in Firestore), so a
 * tag never collides with user data.
 */

export type WireTimestamp = { __time__: [seconds: number, nanoseconds: number] };
export type WireMap = { [key: string]: WireValue };
export type WireValue = null | boolean | number | string | WireTimestamp | WireValue[] | WireMap;

export type WireTransform =
  | { __op__: "serverTimestamp" }
  | { __op__: "arrayUnion"; elements: WireValue[] }
  | { __op__: "arrayRemove"; elements: WireValue[] };

/** A value in a write: a value, or a transform in a field's place. */
export type WriteValue = WireValue | WireTransform | WriteMap | WriteValue[];
export type WriteMap = { [key: string]: WriteValue };

export class InvalidValueError extends Error {
  readonly code = "INVALID_ARGUMENT";
  constructor(message: string) {
    super(message);
    this.name = "InvalidValueError";
  }
}

export function wireTimestamp(seconds: number, nanoseconds: number): WireTimestamp {
  return { __time__: [seconds, nanoseconds] };
}

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const time = (value as { __time__?: unknown }).__time__;
  return Array.isArray(time) && time.length === 2 && Object.keys(value).length === 1;
}

export function isTransform(value: unknown): value is WireTransform {
  return typeof value === "object" && value !== null && !Array.isArray(value) && "__op__" in value;
}

export function isMap(value: unknown): value is WireMap {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !isWireTimestamp(value) &&
    !isTransform(value)
  );
}

/**
 * The value a map holds under its own key. Stored maps come from JSON.parse, whose objects
 * inherit "constructor", "toString"...: a key read from outside must never reach those.
 */
export function ownValue(map: WireMap, key: string): WireValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export const RESERVED_FIELD = /^__.*__$/;
/** With the u flag a valid pair is one code point, so this finds only unpaired halves. */
const LONE_SURROGATE = /\p{Surrogate}/u;
const MAX_DEPTH = 20;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

function checkTimestamp(value: WireTimestamp): void {
  const [seconds, nanoseconds] = value.__time__;
  if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    throw new InvalidValueError("A timestamp's seconds are out of range.");
  }
  if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
    throw new InvalidValueError("A timestamp's nanoseconds are out of range.");
  }
}

/** Checks a stored or read value that came from outside; throws `InvalidValueError`. */
export function checkValue(value: unknown, depth = 0): asserts value is WireValue {
  checkAny(value, depth, false);
}

/** Checks the data of a write, where transforms may stand in a field's place (not inside arrays). */
export function checkWriteValue(value: unknown, depth = 0): asserts value is WriteValue {
  checkAny(value, depth, true);
}

function checkAny(value: unknown, depth: number, transformsAllowed: boolean): void {
  if (depth > MAX_DEPTH) throw new InvalidValueError("A value is nested too deeply.");
  if (value === null || typeof value === "boolean") return;
  if (typeof value === "string") {
    if (LONE_SURROGATE.test(value)) throw new InvalidValueError("A text must be valid Unicode.");
    return;
  }
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new InvalidValueError("A number must be finite.");
    return;
  }
  if (Array.isArray(value)) {
    for (const element of value) {
      if (Array.isArray(element)) throw new InvalidValueError("An array cannot hold an array.");
      checkAny(element, depth + 1, false);
    }
    return;
  }
  if (typeof value !== "object") throw new InvalidValueError(`A ${typeof value} cannot be stored.`);
  if (isWireTimestamp(value)) {
    checkTimestamp(value);
    return;
  }
  if (isTransform(value)) {
    if (!transformsAllowed) throw new InvalidValueError("A field transform is not allowed here.");
    checkTransform(value, depth);
    return;
  }
  for (const [key, field] of Object.entries(value)) {
    if (key === "") throw new InvalidValueError("A field name must not be empty.");
    if (RESERVED_FIELD.test(key))
      throw new InvalidValueError(`The field name "${key}" is reserved.`);
    checkAny(field, depth + 1, transformsAllowed);
  }
}

function checkTransform(value: object, depth: number): void {
  const transform = value as { __op__: unknown; elements?: unknown };
  switch (transform.__op__) {
    case "serverTimestamp":
      if (Object.keys(value).length !== 1)
        throw new InvalidValueError("Malformed server timestamp.");
      return;
    case "arrayUnion":
    case "arrayRemove":
      if (!Array.isArray(transform.elements) || Object.keys(value).length !== 2) {
        throw new InvalidValueError(`${transform.__op__} needs a list of elements.`);
      }
      checkAny(transform.elements, depth + 1, false);
      return;
    default:
      throw new InvalidValueError(`Unknown field transform "${String(transform.__op__)}".`);
  }
}
