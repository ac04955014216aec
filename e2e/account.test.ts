/*
 * Drives sign-up, login, password reset and popup sign-in through a real browser page against a
 * running backend. Each test takes a page of its own from the shared harness and an account of its
 * own, so the tests do not depend on each other's order. Every path that ends in a session is
 * proved the same way, by the profile editor opening. The reset test also leaves the page for a
 * moment to poll the backend's mailbox over HTTP, then follows the mailed link in the browser.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createTestAccount } from "../backend/src/auth/test-server.ts";
import { useBrowserTest } from "./harness.ts";

describe("the account screens in the browser", () => {
  const browserTest = useBrowserTest();
  let people = 0;

  // The counter keeps addresses apart within one run and the clock's milliseconds keep them apart
  // between runs: the first call gives "account1-" and the time, the second "account2-" and the
  // time.
  function newAddress(): string {
    people += 1;
    return `account${people}-${Date.now()}@example.com`;
  }

  /** The visitor's login tab of home. */
  async function openLogin(page: Page): Promise<void> {
    await page.goto("/");
    await page.getByRole("tab", { name: "Login" }).click();
    // The click only starts the change of tab; waiting for the button means callers find the form
    // there.
    await page.getByRole("button", { name: "LOGIN" }).waitFor();
  }

  // Returns right after the click, whether or not the login succeeds, so the caller has to wait
  // for the bar or the screen it expects.
  async function logIn(page: Page, email: string, password: string): Promise<void> {
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "LOGIN" }).click();
  }

  /** A new account has no profile yet, so the gate opens the profile editor for him. */
  async function landsInEditor(page: Page): Promise<void> {
    await page.locator('[data-route="/update-profile"]').waitFor();
  }

  /** The reset link of the newest mail to `email` in the backend's mailbox. */
  async function resetLinkFor(email: string): Promise<string> {
    // Mail may arrive after the page has announced it, so this asks up to 50 times with 100 ms
    // between, about five seconds plus the requests themselves.
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const page = await (await fetch(`${browserTest.backend.url}/dev/mailbox`)).text();
      // The first occurrence counts as the newest, which holds as long as the mailbox lists the
      // latest mail first. Cutting the text there keeps links of mails listed above it out of the
      // match.
      const newest = page.indexOf(email);
      const link =
        newest < 0
          ? undefined
          : page.slice(newest).match(/http:\/\/[^\s"<]+\/auth\/reset\?code=[\w-]+/)?.[0];
      if (link) return link;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`No reset mail reached ${email}.`);
  }

  it("registers a new user, who lands in the profile editor", async () => {
    const page = await browserTest.newUser();
    await openLogin(page);
    await page.getByRole("button", { name: "SIGN UP WITH EMAIL" }).click();
    const signUp = page.locator('[data-route="/register"]');
    // Typed with a space on either side, so registration has to succeed despite them.
    await signUp.getByLabel("Email").fill(` ${newAddress()} `);
    await signUp.getByLabel("Password").fill("first-password");
    const submit = signUp.getByRole("button", { name: "SIGN UP WITH EMAIL" });
    // Both fields are filled by now, so only the unticked checkbox can be holding the button back.
    expect(await submit.isDisabled()).toBe(true);
    await signUp.getByRole("checkbox").check();
    await submit.click();
    await landsInEditor(page);
  });

  it("shows a wrong password's bar, and resets the password through the mailed link", async () => {
    const { email } = await createTestAccount(browserTest.backend.url);
    const page = await browserTest.newUser();
    await openLogin(page);
    await logIn(page, email, "not-the-password");
    const bar = page.getByRole("alert").filter({ hasText: "The password is wrong." });
    await bar.waitFor();
    // Once slid in, the bar stands under the header, whose controls stay free.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished)),
    );
    const header = await page.locator("header:visible").boundingBox();
    const barBox = await bar.boundingBox();
    if (header === null || barBox === null) throw new Error("The header or the bar is not shown.");
    // The page's y axis runs downwards: under a header at y 0 that is 56 high, a bar at 56 passes
    // and one at 55 overlaps it.
    expect(barBox.y).toBeGreaterThanOrEqual(header.y + header.height);

    await page.getByRole("button", { name: "FORGET PASSWORD" }).click();
    const reset = page.locator('[data-route="/forget-password"]');
    await reset.getByLabel("Email").fill(email);
    await reset.getByRole("button", { name: "GET NEW PASSWORD" }).click();
    await page
      .getByRole("status")
      .filter({ hasText: `A new password was sent to ${email}.` })
      .waitFor();

    await page.goto(await resetLinkFor(email));
    await page.getByRole("heading", { name: "Your new password" }).waitFor();
    await page.getByLabel("New password").fill("second-password");
    await page.getByRole("button", { name: "Save the password" }).click();
    await page.getByText("Your password has been changed.").waitFor();

    await openLogin(page);
    await logIn(page, email, "second-password");
    await landsInEditor(page);
  });

  it("signs in with the Google stand-in", async () => {
    const page = await browserTest.newUser();
    await openLogin(page);
    // The wait for the popup starts before the click, since a popup opened before anyone listens
    // would be missed.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByRole("button", { name: "GOOGLE" }).click(),
    ]);
    await popup.getByLabel("Name").fill("Sam");
    await popup.getByLabel("Email").fill(newAddress());
    await popup.getByRole("button", { name: "Continue" }).click();
    await landsInEditor(page);
  });
});
