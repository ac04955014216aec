/*
 * Seeds a backend with the demo's default accounts and looks at them as a visitor who stands at
 * the demo's place. The start options go through the real command-line parser, so the defaults
 * checked here are those that --demo gives.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readStartRequest } from "../backend/src/demo/command-line.ts";
import { seedDemo } from "../backend/src/demo/seed.ts";
import { useBrowserTest } from "./harness.ts";

function gridIds(page: Page): Promise<string[]> {
  return page
    .getByTestId("grid-cell")
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute("data-profile-id") ?? ""));
}

describe("the demo in the browser", () => {
  const browserTest = useBrowserTest();

  it("fills all three tabs of a visitor's grid with the default demo accounts", async () => {
    const { backend } = browserTest;
    const demo = readStartRequest(["--demo"]).demo;
    // Also narrows the type, so that the spread and demo.place below need no null checks.
    if (demo === null) throw new Error("--demo asks for demo data.");
    await seedDemo(backend.url, {
      ...demo,
      cipherPrefix: backend.server.cipherPrefix,
      store: backend.server.store,
    });
    const page = await browserTest.newUser();
    // Permission and position are set before the page loads, so the app finds them at its first
    // request.
    await page.context().grantPermissions(["geolocation"]);
    await page.context().setGeolocation(demo.place);
    await page.goto("/");

    const shown: string[][] = [];
    for (const tab of ["All", "Last activity", "New accounts"]) {
      await page.getByRole("button", { name: tab, exact: true }).click();
      await page.getByTestId("grid-cell").first().waitFor();
      shown.push(await gridIds(page));
    }
    expect(shown.map((ids) => ids.length > 0)).toEqual([true, true, true]);
    const [, lastActive, newest] = shown as [string[], string[], string[]];
    // The All tab is left out of the comparison: its accounts may appear under the other tabs too,
    // but no account may be both recently active and new.
    expect(lastActive.filter((id) => newest.includes(id))).toEqual([]);
  });
});
