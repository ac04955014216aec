/*
 * Checks that a count reaches the browser's badge functions, with 0 turned into a clear, and that
 * a browser lacking them is left alone.
 */
import { describe, expect, it } from "vitest";
import { setAppBadge } from "../platform/badge.ts";
import { BrowserBadge } from "../platform/browser/badge.ts";
import { Badge } from "./badge.ts";

describe("the launcher badge", () => {
  it.each([
    ["sets a count", 1, ["set 1"]],
    ["clears at 0", 0, ["clear"]],
  ])("%s where the launcher has badges", async (_case, count, expected) => {
    const calls: string[] = [];
    setAppBadge(
      new BrowserBadge({
        setAppBadge: async (contents) => {
          calls.push(`set ${contents}`);
        },
        clearAppBadge: async () => {
          calls.push("clear");
        },
      }),
    );
    Badge.instance.updateCount(count);
    // updateCount returns before the support check has resolved, so the recorded calls have to be
    // polled for.
    await expect.poll(() => calls).toEqual(expected);
  });

  it("does nothing where the browser has no badges", async () => {
    // Neither badge function is present, so isSupported gives false and updateCount goes no
    // further.
    const badge = new BrowserBadge({});
    setAppBadge(badge);
    expect(await badge.isSupported()).toBe(false);
    expect(() => Badge.instance.updateCount(3)).not.toThrow();
  });
});
