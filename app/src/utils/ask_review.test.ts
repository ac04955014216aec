/*
 * Runs askReview over in-memory preferences and a review service that records its calls, to pin
 * down when the prompt appears and when the rated flag is written. Every test starts with an empty
 * call log and empty preferences, so the start count begins at 0 unless the test stores one
 * itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../platform/browser/memory_storage.ts";
import { BrowserPreferences } from "../platform/browser/preferences.ts";
import { PlatformException } from "../platform/errors.ts";
import { preferences, setPreferences } from "../platform/preferences.ts";
import { setInAppReview } from "../platform/review.ts";
import { askReview } from "./ask_review.ts";

let calls: string[];

/**
 * With `failing` set, the availability check is logged and then rejects, so askReview never gets
 * as far as a prompt.
 */
function reviewService(available: boolean, failing?: PlatformException) {
  setInAppReview({
    isAvailable: async () => {
      calls.push("isAvailable");
      if (failing) throw failing;
      return available;
    },
    requestReview: async () => {
      calls.push("requestReview");
    },
    openStoreListing: async (storeId) => {
      calls.push(`openStoreListing ${storeId}`);
    },
  });
}

/**
 * A key that was never written reads as null, so null here means "not rated yet".
 */
const stored = () => [preferences.getInt("NumberOfTimesOpenApp"), preferences.getBool("RatedApp")];

beforeEach(() => {
  calls = [];
  setPreferences(new BrowserPreferences(new MemoryStorage()));
});

describe("the review prompt", () => {
  it.each([
    ["the prompt", true, ["isAvailable", "requestReview"]],
    ["the store listing when there is no prompt", false, ["isAvailable", "openStoreListing "]],
  ])("counts five starts, then shows %s once", async (_case, available, shown) => {
    reviewService(available);
    const counts: unknown[] = [];
    for (let start = 1; start <= 5; start++) {
      await askReview();
      counts.push(stored());
    }
    // The fifth call reads 4 and stores 5, so it still only counts.
    expect(counts).toEqual([1, 2, 3, 4, 5].map((count) => [count, null]));
    expect(calls).toEqual([]);

    await askReview();
    // The sixth call reads 5 and prompts without raising the count; the seventh returns at the
    // flag.
    expect([calls, stored()]).toEqual([shown, [5, true]]);
    await askReview();
    expect(calls).toEqual(shown);
  });

  it("is tried again at the next start when the review service fails", async () => {
    await preferences.setInt("NumberOfTimesOpenApp", 5);
    const failure = new PlatformException("UNAVAILABLE", "No store.");
    reviewService(true, failure);
    await expect(askReview()).rejects.toBe(failure);
    // The rejection comes before the flag is written, which is what lets the next start prompt
    // again.
    expect(stored()).toEqual([5, null]);
    reviewService(true);
    await askReview();
    expect(stored()).toEqual([5, true]);
  });

  it("starts counting again after a sign-out clears the preferences", async () => {
    reviewService(true);
    for (let start = 1; start <= 6; start++) await askReview();
    await preferences.clear();
    await askReview();
    expect(stored()).toEqual([1, null]);
  });
});
