/** Firestore's total order of values: type class first, then the value within its class. */
import { isWireTimestamp, type WireMap, type WireValue } from "./values.ts";

/**
 * The numbers are the order itself: `compareValues` subtracts them, so renumbering a class moves
 * all its values.
 */
export enum TypeClass {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Array = 5,
  Map = 6,
}

/**
 * Null is handled first because its `typeof` is "object", as it is for arrays, timestamps and
 * maps, which the last two lines tell apart.
 */
export function typeClass(value: WireValue): TypeClass {
  if (value === null) return TypeClass.Null;
  switch (typeof value) {
    case "boolean":
      return TypeClass.Boolean;
    case "number":
      return TypeClass.Number;
    case "string":
      return TypeClass.String;
  }
  if (Array.isArray(value)) return TypeClass.Array;
  return isWireTimestamp(value) ? TypeClass.Timestamp : TypeClass.Map;
}

/** Compares two texts by Unicode code point (UTF-16 order differs above the surrogates). */
export function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xSurrogate = x >= 0xd800 && x <= 0xdfff;
    const ySurrogate = y >= 0xd800 && y <= 0xdfff;
    if (xSurrogate !== ySurrogate) return xSurrogate ? 1 : -1;
    return x < y ? -1 : 1;
  }
  // One text is the start of the other, so the shorter comes first. The result can be any whole
  // number, which is why callers here reduce it with `sign`.
  return a.length - b.length;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

export function compareValues(a: WireValue, b: WireValue): number {
  const ta = typeClass(a);
  const tb = typeClass(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case TypeClass.Null:
      return 0;
    case TypeClass.Boolean:
      return Number(a) - Number(b);
    case TypeClass.Number:
      return sign((a as number) - (b as number));
    case TypeClass.Timestamp: {
      const [sa, na] = (a as { __time__: [number, number] }).__time__;
      const [sb, nb] = (b as { __time__: [number, number] }).__time__;
      // Nanoseconds count only when the seconds are equal.
      return sa !== sb ? sign(sa - sb) : sign(na - nb);
    }
    case TypeClass.String:
      return sign(compareStrings(a as string, b as string));
    case TypeClass.Array:
      return compareArrays(a as WireValue[], b as WireValue[]);
    case TypeClass.Map:
      return compareMaps(a as WireMap, b as WireMap);
  }
}

/**
 * The first differing element decides and length only breaks a tie, so [1, 2] comes before [2].
 */
function compareArrays(a: WireValue[], b: WireValue[]): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const c = compareValues(a[i] as WireValue, b[i] as WireValue);
    if (c !== 0) return c;
  }
  return sign(a.length - b.length);
}

/**
 * Sorting the keys makes the order in which they were inserted irrelevant. At each position the
 * key is compared before its value, and the number of keys comes last: { a: 2, b: 0 } precedes {
 * b: 0 } because "a" is less than "b".
 */
function compareMaps(a: WireMap, b: WireMap): number {
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  const length = Math.min(ka.length, kb.length);
  for (let i = 0; i < length; i++) {
    const keyA = ka[i] as string;
    const keyB = kb[i] as string;
    const c = compareStrings(keyA, keyB);
    if (c !== 0) return sign(c);
    const v = compareValues(a[keyA] as WireValue, b[keyB] as WireValue);
    if (v !== 0) return v;
  }
  return sign(ka.length - kb.length);
}

/**
 * Equality goes through the same order, so 0 equals -0 and nested arrays and maps are compared by
 * content.
 */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}
