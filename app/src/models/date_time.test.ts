/*
 * Covers the short time shown to users and the conversion between timestamps and local ISO-8601
 * text. The display tests freeze the clock, since the form depends on whether the time falls on
 * today. The ISO tests write a timestamp, compare the text and parse it back to the same
 * microsecond, then try zones, surplus digits and invalid input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../platform/firestore.ts";
import { formatTime, parseIsoDateTime, toLocalIsoText } from "./date_time.ts";

describe("formatTime", () => {
  beforeEach(() => {
    // Only Date is replaced, so real timers keep running; the month index 2 below is March.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 9, 14, 30));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Today means the same year, month and day. The same day a year ago therefore takes the dated
  // form, which carries no year.
  it.each<[string, Date | null, string]>([
    ["no time", null, ""],
    ["a time earlier today", new Date(2024, 2, 9, 0, 5), "00:05"],
    ["yesterday 23:59", new Date(2024, 2, 8, 23, 59), "08 Mar 23:59"],
    ["the same day a year ago", new Date(2023, 2, 9, 9, 7), "09 Mar 09:07"],
    ["a December evening", new Date(2023, 11, 1, 21, 0), "01 Dec 21:00"],
  ])("shows %s as %j", (_case, date, text) => {
    expect(formatTime(date === null ? null : Timestamp.fromDate(date))).toBe(text);
  });
});

describe("the local ISO-8601 form", () => {
  // Takes the month as 1 to 12 and builds the time in the local zone, then adds the microseconds
  // that a Date cannot hold.
  const local = (micros: number, ...fields: number[]) => {
    const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0] = fields;
    return Timestamp.fromMicros(
      new Date(year, month - 1, day, hour, minute, second, ms).getTime() * 1000 + micros,
    );
  };

  it.each<[string, Timestamp, string]>([
    ["milliseconds only", local(0, 2024, 3, 9, 14, 5, 7, 120), "2024-03-09T14:05:07.120"],
    ["microseconds", local(456, 2024, 3, 9, 14, 5, 7, 123), "2024-03-09T14:05:07.123456"],
    ["one microsecond", local(1, 2024, 12, 31, 23, 59, 59, 0), "2024-12-31T23:59:59.000001"],
    ["a whole second", local(0, 1999, 1, 1), "1999-01-01T00:00:00.000"],
  ])("writes %s and reads it back", (_case, time, text) => {
    expect(toLocalIsoText(time)).toBe(text);
    expect(parseIsoDateTime(text)?.toMicros()).toBe(time.toMicros());
  });

  // 123,456,789 nanoseconds are 123,456 whole microseconds; the remaining 789 are cut off, not
  // rounded.
  it("drops the nanoseconds below the microsecond", () => {
    const time = new Timestamp(1_700_000_000, 123_456_789);
    expect(parseIsoDateTime(toLocalIsoText(time))?.toMicros()).toBe(1_700_000_000_123_456);
  });

  // A fraction is padded or cut to six digits, so ".5" is 500,000 microseconds and the seventh
  // digit of ".1234567" is dropped. An offset is subtracted: 21:05 at +07:00 is 14:05 UTC.
  it.each<[string, string, number]>([
    ["UTC", "2024-03-09T14:05:07.5Z", Date.UTC(2024, 2, 9, 14, 5, 7, 500) * 1000],
    ["an offset", "2024-03-09T21:05:07+07:00", Date.UTC(2024, 2, 9, 14, 5, 7) * 1000],
    [
      "more than six digits",
      "2024-03-09T14:05:07.1234567Z",
      Date.UTC(2024, 2, 9, 14, 5, 7, 123) * 1000 + 456,
    ],
  ])("reads a text with %s", (_case, text, micros) => {
    expect(parseIsoDateTime(text)?.toMicros()).toBe(micros);
  });

  // Some of these fail the pattern, others match it and fail later. 30 February rolls over to 1
  // March, so the day no longer matches; hour 24 exceeds 23; and year 0 lies outside what
  // Timestamp accepts.
  it.each([
    "",
    "yesterday",
    "2024-13-01T00:00:00",
    "2024-02-30T00:00:00",
    "2024-03-09T24:00:00",
    "0000-01-01T00:00:00Z",
    "2024-03-09T14:05:07.123 extra",
  ])("reads %j as no time", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
