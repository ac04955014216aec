/** App values to the wire encoding and back: Timestamp and Date as tagged times, sentinels as transforms. */
import { fieldValue } from "../../../../../protocol/query.ts";
import {
  checkValue,
  checkWriteValue,
  isMap,
  isWireTimestamp,
  type WireMap,
  type WireTimestamp,
  type WireValue,
  type WriteMap,
  type WriteValue,
} from "../../../../../protocol/values.ts";
import { PlatformException, toPlatformException } from "../../errors.ts";
import { type DocumentData, FieldValue, type SnapshotOptions, Timestamp } from "../../firestore.ts";

function invalid(message: string): PlatformException {
  return new PlatformException("INVALID_ARGUMENT", message);
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function toWireTimestamp(time: Timestamp): WireTimestamp {
  return { __time__: [time.seconds, time.nanoseconds] };
}

function convert(value: unknown, field: string): WriteValue {
  if (value === undefined) {
    throw invalid(`The field "${field}" is undefined; use null or leave the field out.`);
  }
  if (
    value === null ||
    typeof value === "boolean" ||
    typeof value === "number" ||
    typeof value === "string"
  ) {
    return value;
  }
  if (typeof value !== "object") {
    throw invalid(`The field "${field}" holds a ${typeof value}, which cannot be stored.`);
  }
  if (value instanceof Timestamp) return toWireTimestamp(value);
  if (value instanceof Date) return toWireTimestamp(Timestamp.fromDate(value));
  if (value instanceof FieldValue) {
    if (value.operation === "serverTimestamp") return { __op__: "serverTimestamp" };
    const elements = value.elements.map((element, index) => convert(element, `${field}[${index}]`));
    return { __op__: value.operation, elements: elements as WireValue[] };
  }
  if (Array.isArray(value))
    return value.map((element, index) => convert(element, `${field}[${index}]`));
  if (!isPlainObject(value)) {
    throw invalid(
      `The field "${field}" holds a ${value.constructor.name}, which cannot be stored.`,
    );
  }
  const result: WriteMap = {};
  for (const [key, element] of Object.entries(value)) {
    result[key] = convert(element, field === "" ? key : `${field}.${key}`);
  }
  return result;
}

/** The data of a write; sentinels may stand in a field's place. Throws INVALID_ARGUMENT. */
export function encodeWriteData(data: DocumentData): WriteMap {
  if (typeof data !== "object" || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw invalid("A document's data must be a map of fields.");
  }
  const encoded = convert(data, "");
  try {
    checkWriteValue(encoded);
  } catch (error) {
    throw toPlatformException(error, "INVALID_ARGUMENT");
  }
  return encoded as WriteMap;
}

/** A value compared in a query (filter or cursor); sentinels are refused. */
export function encodeQueryValue(value: unknown, field: string): WireValue {
  const encoded = convert(value, field);
  try {
    checkValue(encoded);
  } catch (error) {
    throw toPlatformException(error, "INVALID_ARGUMENT");
  }
  return encoded;
}

const pendingServerTimes = new WeakSet<WireTimestamp>();

/**
 * The local stand-in for the server time of a write not yet committed: the device's time, marked
 * so that reads can tell it from a real one (applyWrite puts this very object in every field).
 */
export function pendingServerTime(): WireTimestamp {
  const time = toWireTimestamp(Timestamp.now());
  pendingServerTimes.add(time);
  return time;
}

type ServerTimestampBehavior = NonNullable<SnapshotOptions["serverTimestamps"]>;

/**
 * The app's reading of a wire value. A list or map without a time in it is its own reading:
 * readers only read what they are given, so most of a document is not copied.
 */
function decode(
  value: WireValue,
  previous: WireValue | undefined,
  behavior: ServerTimestampBehavior,
): unknown {
  // Most values are scalars; they need no test beyond their type.
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let index = 0; index < value.length; index++) {
      const element = value[index] as WireValue;
      const decoded = decode(element, undefined, behavior);
      if (copy === undefined && decoded !== element) copy = value.slice(0, index);
      copy?.push(decoded);
    }
    return copy ?? value;
  }
  if (isWireTimestamp(value)) {
    if (!pendingServerTimes.has(value)) return new Timestamp(value.__time__[0], value.__time__[1]);
    if (behavior === "estimate") return new Timestamp(value.__time__[0], value.__time__[1]);
    if (behavior === "previous" && previous !== undefined)
      return decode(previous, undefined, "none");
    return null;
  }
  if (!isMap(value)) return value;
  const before = isMap(previous) ? (previous as WireMap) : undefined;
  const keys = Object.keys(value);
  let copy: DocumentData | undefined;
  for (const [index, key] of keys.entries()) {
    const field = value[key] as WireValue;
    const decoded = decode(field, before?.[key], behavior);
    if (copy === undefined && decoded !== field) {
      copy = {};
      for (const earlier of keys.slice(0, index)) copy[earlier] = value[earlier];
    }
    if (copy !== undefined) copy[key] = decoded;
  }
  return copy ?? value;
}

/**
 * The default reading of each stored form, shared by every snapshot of the same document version
 * (the cell query and the profile reader read the same one), so a document is decoded once. The
 * wire forms are never changed in place, and readers only read what they are given.
 */
const decodedData = new WeakMap<WireMap, DocumentData>();

/** `previous` is the last data the server confirmed, which "previous" reads pending times from. */
export function decodeData(
  data: WireMap,
  previous: WireMap | null,
  options: SnapshotOptions | undefined,
): DocumentData {
  const behavior = options?.serverTimestamps ?? "none";
  if (behavior !== "none") return decode(data, previous ?? undefined, behavior) as DocumentData;
  let decoded = decodedData.get(data);
  if (decoded === undefined) {
    decoded = decode(data, undefined, behavior) as DocumentData;
    decodedData.set(data, decoded);
  }
  return decoded;
}

export function decodeField(
  data: WireMap,
  previous: WireMap | null,
  field: string,
  options: SnapshotOptions | undefined,
): unknown {
  const value = fieldValue({ path: "", data }, field);
  if (value === undefined) return undefined;
  const before = previous === null ? undefined : fieldValue({ path: "", data: previous }, field);
  return decode(value, before, options?.serverTimestamps ?? "none");
}
