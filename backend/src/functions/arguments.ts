/**
 * Reading a function's arguments: every value is checked for type, range and length, and a
 * refusal names the argument. Keys that are not read ("languageCode", unknown ones) are ignored.
 */
import { checkSegment } from "../../../protocol/paths.ts";
import { isUserId } from "../auth/user-ids.ts";
import { invalidArgument } from "../errors.ts";

/**
 * Under the u flag a proper surrogate pair is read as one code point, so only an unpaired half
 * matches: an emoji passes, half of one does not.
 */
const LONE_SURROGATE = /\p{Surrogate}/u;

export interface TextLimits {
  maxLength: number;
  allowEmpty?: boolean;
}

/**
 * maxLength counts UTF-16 code units, as String.length does, so an emoji stored as a surrogate
 * pair takes two; a text of exactly maxLength passes.
 */
export function asText(value: unknown, label: string, limits: TextLimits): string {
  if (typeof value !== "string") throw invalidArgument(`${label} must be a text.`);
  if (LONE_SURROGATE.test(value)) throw invalidArgument(`${label} must be valid Unicode.`);
  if (value === "" && !limits.allowEmpty) throw invalidArgument(`${label} must not be empty.`);
  if (value.length > limits.maxLength) {
    throw invalidArgument(`${label} may hold at most ${limits.maxLength} characters.`);
  }
  return value;
}

/**
 * Both bounds are inclusive. NaN, Infinity and 1.5 fail Number.isInteger, and a numeric text such
 * as "5" is refused rather than converted.
 */
export function asInteger(value: unknown, label: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw invalidArgument(`${label} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/** The id of a document: a text that is one path segment. */
export function asDocumentId(value: unknown, label: string): string {
  asText(value, label, { maxLength: 1500 });
  try {
    return checkSegment(value);
  } catch {
    throw invalidArgument(`${label} must be a document id.`);
  }
}

/**
 * Arrays and null are ruled out by hand, since typeof calls both "object"; the values inside stay
 * unchecked and are the caller's to verify.
 */
export function asMap(value: unknown, label: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw invalidArgument(`${label} must be a map.`);
  }
  return value as Record<string, unknown>;
}

/** An http(s) address, the only kind of link the app opens or shows. */
export function asWebUrl(value: unknown, label: string, maxLength = 2048): string {
  const text = asText(value, label, { maxLength });
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalidArgument(`${label} must be an http or https address.`);
  }
  // The URL parser also accepts schemes such as "mailto:", so parsing alone proves too little.
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw invalidArgument(`${label} must be an http or https address.`);
  }
  return text;
}

/**
 * Typed access to one call's data: the typed readers first go through required, so an absent key
 * and a null give the same "is missing" refusal, and then check the value's own rule.
 */
export class Arguments {
  constructor(private readonly data: Readonly<Record<string, unknown>>) {}

  /** Whether the key holds a value; null counts as absent. */
  has(key: string): boolean {
    const value = this.value(key);
    return value !== undefined && value !== null;
  }

  required(key: string): unknown {
    if (!this.has(key)) throw invalidArgument(`"${key}" is missing.`);
    return this.value(key);
  }

  private value(key: string): unknown {
    // Only own keys count: without this check "constructor" or "toString" would find an inherited
    // member and seem present.
    return Object.hasOwn(this.data, key) ? this.data[key] : undefined;
  }

  text(key: string, limits: TextLimits): string {
    return asText(this.required(key), `"${key}"`, limits);
  }

  integer(key: string, min: number, max: number): number {
    return asInteger(this.required(key), `"${key}"`, min, max);
  }

  number(key: string, min: number, max: number): number {
    const value = this.required(key);
    // NaN is neither below min nor above max, so the range test alone would let it through.
    if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
      throw invalidArgument(`"${key}" must be a number from ${min} to ${max}.`);
    }
    return value;
  }

  oneOf<T extends string>(key: string, values: readonly T[]): T {
    const value = this.required(key);
    if (!values.includes(value as T)) {
      const listed = values.map((option) => `"${option}"`).join(", ");
      throw invalidArgument(`"${key}" must be one of ${listed}.`);
    }
    return value as T;
  }

  userId(key: string): string {
    const value = this.required(key);
    if (!isUserId(value)) throw invalidArgument(`"${key}" must be a user id.`);
    return value;
  }

  documentId(key: string): string {
    return asDocumentId(this.required(key), `"${key}"`);
  }

  list<T>(key: string, maxItems: number, read: (element: unknown, label: string) => T): T[] {
    const value = this.required(key);
    if (!Array.isArray(value)) throw invalidArgument(`"${key}" must be a list.`);
    // The length is checked before read runs on an element, so an overlong list costs no work per
    // element.
    if (value.length > maxItems) {
      throw invalidArgument(`"${key}" may hold at most ${maxItems} entries.`);
    }
    // The label carries the index from 0, so a refusal of the third entry of "ids" names "ids"[2].
    return value.map((element, index) => read(element, `"${key}"[${index}]`));
  }
}

const MAX_IMAGE_SIDE = 100_000;

/** {"width", "height"} in whole pixels; 0 x 0 stands for a size not recorded. */
export function asImageSize(value: unknown, label: string): { width: number; height: number } {
  // A missing side reads as undefined, which asInteger refuses; keys besides width and height are
  // dropped.
  const size = asMap(value, label);
  return {
    width: asInteger(size.width, `${label}.width`, 0, MAX_IMAGE_SIDE),
    height: asInteger(size.height, `${label}.height`, 0, MAX_IMAGE_SIDE),
  };
}
