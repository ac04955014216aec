/*
 * Checks the dialogs that come up over the grid for a signed-in user: one asks for a role, the
 * other offers the notification settings. The options given to restoreNewAccount decide which of
 * them a test meets. Timing is measured by a script inside the page, which has to be installed
 * before the page is opened. Answers are checked in the backend's store, and the depth in the
 * history state shows whether a dialog still holds its entry there.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowserTest } from "./harness.ts";
import { restoreNewAccount } from "./session.ts";

/** Long enough past the grid's one second for a prompt to have come if it were coming. */
const QUIET_MS = 2_500;

/** When the grid shows, as the page's own clock tells it. */
/**
 * Records in the page when the grid and the first dialog enter the document, so the delay between
 * them is measured where it happens, not across a loaded test machine's round trips.
 */
async function recordAppearances(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only in documents loaded after this
  // call, so it must come before goto.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    // The object is put on window while still empty. The observer fills it later, and
    // gridToDialogDelay reads the same object.
    Object.assign(window, { appearedAt: seen });
    new MutationObserver(() => {
      // Only the first appearance counts. Later changes in the document find the time already set
      // and leave it alone.
      if (seen.grid === undefined && document.querySelector('[data-testid="browse"]')) {
        seen.grid = performance.now();
      }
      if (seen.dialog === undefined && document.querySelector('[role="dialog"]')) {
        seen.dialog = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

async function gridToDialogDelay(page: Page): Promise<number> {
  // Call it only after the dialog has been seen. Before that its time is undefined, and the
  // difference would be NaN.
  const { grid, dialog } = await page.evaluate(
    () => (window as unknown as { appearedAt: { grid: number; dialog: number } }).appearedAt,
  );
  return dialog - grid;
}

/** Every way but its own buttons to close the dialog on top: it must still be there after. */
async function tryToDismiss(page: Page): Promise<void> {
  await page.goBack();
  await page.keyboard.press("Escape");
  await page.mouse.click(5, 5);
}

describe("the grid's prompts in the browser", () => {
  const browserTest = useBrowserTest();

  it("asks a new user without a role for one a second after the grid, and stores his choice", async () => {
    const { backend } = browserTest;
    const page = await browserTest.newUser();
    const { uid } = await restoreNewAccount(page, backend, { role: "" });
    await recordAppearances(page);
    await page.goto("/");
    const dialog = page.getByRole("dialog", { name: "Update role" });
    await dialog.waitFor();
    // The limit is 900 and not 1000, so a grid that the observer notes up to 100 ms after the app
    // started counting still passes.
    expect(await gridToDialogDelay(page)).toBeGreaterThanOrEqual(900);
    expect(await page.getByRole("dialog").count()).toBe(1);

    await tryToDismiss(page);
    await dialog.waitFor();
    const depth = () => page.evaluate(() => (history.state as { depth: number }).depth);
    // The step back in tryToDismiss must not use up the dialog's history entry, so the depth is
    // still 1. It falls to 0 once the dialog is answered.
    expect(await depth()).toBe(1);

    const choice = dialog.getByRole("combobox", { name: "Role" });
    // The dialog starts on "Cent". The test picks another role, so the stored value can only come
    // from the choice and not from this default.
    await expect.poll(() => choice.textContent()).toBe("Cent");
    await choice.click();
    await dialog.getByRole("option", { name: "Vers Bottom" }).click();
    await dialog.getByRole("button", { name: "Update" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect
      .poll(async () => (await backend.server.store.getDocument(`profiles/${uid}`))?.data.role)
      .toBe("vers_bottom");
    expect(await depth()).toBe(0);
  });

  it("offers an existing user the notification settings once, and never again after cancel", async () => {
    const { backend } = browserTest;
    const page = await browserTest.newUser();
    const { uid } = await restoreNewAccount(page, backend, { offeredNotificationSettings: false });
    await page.goto("/");
    const dialog = page.getByRole("dialog", { name: "Notification Settings" });
    await dialog.waitFor();
    // The flag is stored while the dialog is still open, before any answer. This is why cancelling
    // is enough to keep the offer from coming back after the reload.
    await expect
      .poll(async () => (await backend.server.store.getDocument(`profileMetadata/${uid}`))?.data)
      .toMatchObject({ setupNotificationSettings: true });
    await tryToDismiss(page);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });

    await page.reload();
    await page.getByTestId("browse").waitFor();
    // There is no event for a dialog that does not come, so the test waits a fixed 2.5 seconds
    // after the grid shows, well past the one second a prompt takes.
    await page.waitForTimeout(QUIET_MS);
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("takes a user who sets up to the notification settings screen", async () => {
    const page = await browserTest.newUser();
    await restoreNewAccount(page, browserTest.backend, { offeredNotificationSettings: false });
    await page.goto("/");
    const dialog = page.getByRole("dialog", { name: "Notification Settings" });
    await dialog.getByRole("button", { name: "Set up" }).click();
    const settings = page.locator('[data-route="/notifications-settings"]');
    await settings.getByRole("heading", { name: "Notification Settings" }).waitFor();
    await page.goBack();
    await settings.waitFor({ state: "detached" });
    // Going back leads to the grid, and the answered dialog must not turn up there again.
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});
