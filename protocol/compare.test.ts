/*
 * Checks the total order of wire values against one ascending list, then equality and the order of
 * texts by code point.
 */
import { describe, expect, it } from "vitest";
import { compareStrings, compareValues, valuesEqual } from "./compare.ts";
import { wireTimestamp as ts, type WireValue } from "./values.ts";

describe("compareValues", () => {
  // Each value must be strictly greater than the one before it, since the test derives the
  // expected result from the positions. `ts(-1, 999_999_999)` is one nanosecond before `ts(0, 0)`.
  const ascending: WireValue[] = [
    null,
    false,
    true,
    -10,
    0,
    0.5,
    3,
    ts(-1, 999_999_999),
    ts(0, 0),
    ts(0, 1),
    "",
    "A",
    "a",
    "ab",
    "b",
    "\uFFFF",
    "😀",
    [],
    [null],
    [1],
    [1, 2],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { a: 2, b: 0 },
    { b: 0 },
  ];

  it("orders every pair of values by type class, then within the class", () => {
    for (const [i, a] of ascending.entries()) {
      for (const [j, b] of ascending.entries()) {
        // Only the sign is compared, because values of different classes give the difference of
        // their class numbers: null against a map gives -6.
        expect(Math.sign(compareValues(a, b)), `${JSON.stringify(a)} vs ${JSON.stringify(b)}`).toBe(
          Math.sign(i - j),
        );
      }
    }
  });

  it.each<[WireValue, WireValue]>([
    [0, -0],
    [
      { a: 1, b: [ts(1, 2)] },
      { b: [ts(1, 2)], a: 1 },
    ],
  ])("treats %j and %j as equal", (a, b) => {
    expect(valuesEqual(a, b)).toBe(true);
  });
});

describe("compareStrings", () => {
  it.each([
    ["\uFFFF", "😀"],
    ["\uE000", "😀"],
    ["😀", "😁"],
    ["a", "ab"],
    ["Z", "a"],
    ["z", "~"],
  ])("puts %j before %j, by code point", (a, b) => {
    expect(compareStrings(a, b)).toBeLessThan(0);
    expect(compareStrings(b, a)).toBeGreaterThan(0);
  });
});
