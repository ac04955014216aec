/*
 * Exercises the checks on values from outside, checkValue for plain data and checkWriteValue for
 * the data of a write. Tables of named samples go through each check: accepted ones must not
 * throw, and refused ones go through one helper that pins the error's class and code. Several
 * samples sit in pairs on either side of a limit, such as the last second of year 9999 and the one
 * after it.
 */
import { describe, expect, it } from "vitest";
import { checkValue, checkWriteValue, InvalidValueError, wireTimestamp } from "./values.ts";

/**
 * Wraps the number 1 in `depth` maps. The outermost map is checked at depth 0, so nested(20) puts
 * the 1 at depth 20, the deepest allowed, and nested(21) puts it one past that.
 */
function nested(depth: number): unknown {
  return depth === 0 ? 1 : { a: nested(depth - 1) };
}

function refusal(check: () => void): InvalidValueError {
  try {
    check();
  } catch (error) {
    expect(error).toBeInstanceOf(InvalidValueError);
    expect((error as InvalidValueError).code).toBe("INVALID_ARGUMENT");
    return error as InvalidValueError;
  }
  // Stands outside the try, so a check that passes fails the test here instead of being caught
  // above.
  throw new Error("expected a refusal");
}

describe("checkValue", () => {
  it.each<[string, unknown]>([
    ["nested maps and arrays", { a: [1, "x", null, { b: [true] }], c: { d: {} } }],
    [
      "timestamps at both ends of the range",
      [wireTimestamp(-62135596800, 0), wireTimestamp(253402300799, 999_999_999)],
    ],
    ["text beyond the basic plane", "😀 \uFFFF"],
    ["maps 20 deep", nested(20)],
  ])("accepts %s", (_name, value) => {
    expect(() => checkValue(value)).not.toThrow();
  });

  it.each<[string, unknown]>([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["undefined", { a: undefined }],
    ["a function", { a: () => 1 }],
    ["an array in an array", [[1]]],
    ["a reserved field name", { __name__: 1 }],
    ["a timestamp with another key", { __time__: [1, 2], a: 1 }],
    ["an empty field name", { "": 1 }],
    ["nanoseconds of a whole second", wireTimestamp(1, 1_000_000_000)],
    ["fractional seconds", wireTimestamp(1.5, 0)],
    ["a year after 9999", wireTimestamp(253402300800, 0)],
    ["a field transform", { a: { __op__: "serverTimestamp" } }],
    ["maps 21 deep", nested(21)],
    ["an unpaired surrogate", { a: "x\uD83D" }],
  ])("refuses %s", (_name, value) => {
    // Asks only for two words with a space between, so messages can be reworded freely.
    expect(refusal(() => checkValue(value)).message).toMatch(/\w+ \w+/);
  });
});

describe("checkWriteValue", () => {
  it("accepts transforms in a field's place at any depth", () => {
    // The transform under "deep" shows that permission carries down through maps; an empty element
    // list is valid too.
    const value = {
      at: { __op__: "serverTimestamp" },
      deep: { tags: { __op__: "arrayUnion", elements: ["a", { b: 1 }] } },
      gone: { __op__: "arrayRemove", elements: [] },
    };
    expect(() => checkWriteValue(value)).not.toThrow();
  });

  it.each<[string, unknown]>([
    ["a transform inside an array", { a: [{ __op__: "serverTimestamp" }] }],
    ["an unknown transform", { a: { __op__: "increment", by: 1 } }],
    ["arrayUnion without elements", { a: { __op__: "arrayUnion" } }],
    [
      "arrayUnion with a transform among its elements",
      { a: { __op__: "arrayUnion", elements: [{ __op__: "serverTimestamp" }] } },
    ],
    ["a server timestamp with extra keys", { a: { __op__: "serverTimestamp", at: 1 } }],
  ])("refuses %s", (_name, value) => {
    refusal(() => checkWriteValue(value));
  });
});
