import { describe, expect, it } from "vitest";
import { roundedTimeAgo, timeAgo } from "./relative_time.ts";

const now = new Date("2024-06-01T12:00:00Z");
const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function before(ms: number): Date {
  return new Date(now.getTime() - ms);
}

describe("roundedTimeAgo", () => {
  it.each([
    [44 * SECOND, "a few seconds ago"],
    [45 * SECOND, "a minute ago"],
    [100 * SECOND, "2 minutes ago"],
    [44 * MINUTE, "44 minutes ago"],
    [45 * MINUTE, "an hour ago"],
    [90 * MINUTE, "2 hours ago"],
    [23 * HOUR, "23 hours ago"],
    [30 * HOUR, "a day ago"],
    [48 * HOUR, "2 days ago"],
    [29 * DAY, "29 days ago"],
    [30 * DAY, "a month ago"],
    [60 * DAY, "2 months ago"],
    [364 * DAY, "12 months ago"],
    [400 * DAY, "a year ago"],
    [729 * DAY, "a year ago"],
    [800 * DAY, "2 years ago"],
  ])("%i ms ago reads %s", (elapsed, text) => {
    expect(roundedTimeAgo(before(elapsed), now)).toBe(text);
  });

  it("reads a time ahead of the device's clock as just now", () => {
    expect(roundedTimeAgo(new Date(now.getTime() + 5 * MINUTE), now)).toBe("a few seconds ago");
  });
});

describe("timeAgo", () => {
  it.each([
    [5 * MINUTE, "5 minutes ago"],
    [2 * HOUR, "about 2 hours ago"],
    [3 * DAY, "3 days ago"],
  ])("%i ms ago reads %s", (elapsed, text) => {
    expect(timeAgo(before(elapsed), now)).toBe(text);
  });

  it("stays in the past for a time ahead of the device's clock", () => {
    expect(timeAgo(new Date(now.getTime() + 10 * MINUTE), now)).toBe("less than a minute ago");
  });
});
