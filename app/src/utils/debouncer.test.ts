/*
 * Checks the debouncer's timing on fake timers, and the screen width up to which getByScreenSize
 * picks the small value.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Debouncer } from "./debouncer.ts";
import { getByScreenSize } from "./screen_size.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("Debouncer", () => {
  it("runs only the last of three calls 100 ms apart, 500 ms after it", () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const debouncer = new Debouncer();
    for (const action of ["first", "second", "third"]) {
      debouncer.run(() => ran.push(action));
      vi.advanceTimersByTime(100);
    }
    // The third action was scheduled at 200 ms and the loop ended at 300 ms. Another 399 reach
    // 699, one short of 200 + 500.
    vi.advanceTimersByTime(399);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["third"]);
  });
});

describe("getByScreenSize", () => {
  it.each([
    [320, "small", "small"],
    [321, "small", "normal"],
    [320, undefined, "normal"],
  ])("on a %i px screen with the small value %s gives %s", (width, small, expected) => {
    // 320 px still counts as small and 321 does not; with no small value given, the normal one is
    // used.
    expect(getByScreenSize("normal", small, width)).toBe(expected);
  });
});
