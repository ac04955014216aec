/*
 * Pins down which values convertToInt accepts, what it returns for the others and whether it
 * reports them. The reports go to one shared recorder, emptied before each test, so every row can
 * state its own count.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { recordCrashReports } from "../models/test_support.ts";
import { convertToInt } from "./int.ts";

const reports = recordCrashReports();

beforeEach(() => {
  reports.errors.length = 0;
});

describe("convertToInt", () => {
  // The columns are case, value, fallback, expected result and number of reports. Null and
  // undefined give the fallback silently. A finite fraction is reported but still truncated, so
  // 12.9 gives 12, while texts must be whole decimal integers within the safe range.
  it.each<[string, unknown, number, number, number]>([
    ["the text 12", "12", 0, 12, 0],
    ["a text with a sign and blanks around", "  -3\n", 0, -3, 0],
    ["a plus sign", "+42", 0, 42, 0],
    ["none", null, 7, 7, 0],
    ["a missing value", undefined, 7, 7, 0],
    ["the integer 640", 640, 0, 640, 0],
    ["an integer number written with a fraction", 12.0, 0, 12, 0],
    ["the number 12.9", 12.9, 0, 12, 1],
    ["the number -12.9, toward zero", -12.9, 0, -12, 1],
    ["the number -0.5, as 0", -0.5, 9, 0, 1],
    ["not a number", Number.NaN, 5, 5, 1],
    ["infinity", Number.POSITIVE_INFINITY, 5, 5, 1],
    ["the text abc", "abc", 5, 5, 1],
    ["a text that only begins with digits", "12abc", 5, 5, 1],
    ["a decimal text", "12.5", 5, 5, 1],
    ["a hexadecimal text", "0x1F", 5, 5, 1],
    ["an exponent", "1e3", 5, 5, 1],
    ["a sign alone", "-", 5, 5, 1],
    ["the empty text", "", 5, 5, 1],
    ["a Unicode minus", "\u22123", 5, 5, 1],
    ["digits beyond the safe integers", "123456789012345678901", 5, 5, 1],
    ["a flag", true, 5, 5, 1],
    ["a list of one integer", [12], 5, 5, 1],
    ["a map", { value: 1 }, 5, 5, 1],
  ])("reads %s", async (_case, value, fallback, expected, reportCount) => {
    // Object.is tells -0 from 0: truncating -0.5 gives -0, and the row passes only because
    // convertToInt turns that into 0.
    expect(Object.is(convertToInt(value, fallback), expected)).toBe(true);
    expect(await reports.settled()).toHaveLength(reportCount);
  });

  it("reports what it could not read with a code", async () => {
    convertToInt("abc", 0);
    expect(await reports.settled()).toEqual([
      expect.objectContaining({
        code: "INVALID_ARGUMENT",
        message: expect.stringContaining("abc"),
      }),
    ]);
  });
});
