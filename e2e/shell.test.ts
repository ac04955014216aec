/*
 * Drives the app shell as a visitor, as a signed-in user and as a user without a profile, then
 * checks that uncaught page errors reach the backend's crash reports. Each test takes its own page
 * from the harness. An account must be restored before the first `goto`, because its session is
 * planted by an init script, which runs only in pages loaded after it was added.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowserTest } from "./harness.ts";
import { restoreNewAccount } from "./session.ts";

describe("the app shell in the browser", () => {
  const browserTest = useBrowserTest();

  const tabNames = (page: Page) =>
    page.getByRole("tab").evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute("aria-label")));

  // `tabNames` reads the tabs as they are at that moment, so the wait for "Login" has to come
  // first.
  async function showsVisitorHome(page: Page): Promise<void> {
    await page.getByRole("tab", { name: "Login" }).waitFor();
    expect(await tabNames(page)).toEqual(["Nearby", "Login"]);
  }

  it("shows a visitor the logo, then home with the nearby and login tabs", async () => {
    const page = await browserTest.newUser();
    await page.goto("/");
    await page.getByText("Kivora").first().waitFor();
    await showsVisitorHome(page);
  });

  it("lands a signed-in user on home with three tabs, and signs him out for good", async () => {
    const page = await browserTest.newUser();
    await restoreNewAccount(page, browserTest.backend);
    await page.goto("/");
    await page.getByRole("tab", { name: "Profile" }).waitFor();
    expect(await tabNames(page)).toEqual(["Nearby", "Messages", "Profile"]);

    await page.getByRole("tab", { name: "Profile" }).click();
    await page.getByText("Tester").first().waitFor();
    await page.getByRole("button", { name: "Log out" }).click();
    await showsVisitorHome(page);

    // The init script runs again on this reload, but its mark in sessionStorage keeps it from
    // planting the session a second time. A return to the profile would therefore mean that the
    // sign-out had not lasted.
    await page.reload();
    await showsVisitorHome(page);
    expect(await page.getByText("Tester").count()).toBe(0);
  });

  it("sends a new user without a saved profile to the profile editor over home", async () => {
    const page = await browserTest.newUser();
    await restoreNewAccount(page, browserTest.backend, { withProfile: false });
    await page.goto("/");
    await page.getByRole("heading", { name: "Update profile" }).waitFor();
  });

  it("reports to the crash reports what nobody on the page caught", async () => {
    const page = await browserTest.newUser();
    await page.goto("/");
    await showsVisitorHome(page);
    // Both errors must escape `evaluate` itself, or the test would fail here: `void` drops the
    // rejected promise, and the timer throws outside the evaluated function.
    await page.evaluate(() => {
      void Promise.reject(new TypeError("Nobody waited for this."));
      setTimeout(() => {
        throw new RangeError("Nobody caught this.");
      });
    });
    const messages = async () => {
      const answer = await fetch(`${browserTest.backend.url}/dev/crash-reports`);
      const { reports } = (await answer.json()) as { reports: { message: string }[] };
      return reports.map((report) => report.message);
    };
    // Reports arrive some time after the errors, hence the polling. Their order and any further
    // reports do not matter.
    await expect
      .poll(messages, { timeout: 10_000 })
      .toEqual(expect.arrayContaining(["Nobody waited for this.", "Nobody caught this."]));
  });
});
