import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowserTest } from "./harness.ts";
import { restoreNewAccount } from "./session.ts";

/** Long enough past the grid's one second for a prompt to have come if it were coming. */
const QUIET_MS = 2_500;

/** When the grid shows, as the page's own clock tells it. */
async function gridShownAt(page: Page): Promise<number> {
  await page.getByTestId("browse").waitFor();
  return page.evaluate(() => performance.now());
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
    await page.goto("/");
    const shownAt = await gridShownAt(page);
    const dialog = page.getByRole("dialog", { name: "Update role" });
    await dialog.waitFor();
    const askedAt = await page.evaluate(() => performance.now());
    expect(askedAt - shownAt).toBeGreaterThanOrEqual(800);
    expect(await page.getByRole("dialog").count()).toBe(1);

    await tryToDismiss(page);
    await dialog.waitFor();
    const depth = () => page.evaluate(() => (history.state as { depth: number }).depth);
    expect(await depth()).toBe(1);

    const choice = dialog.getByRole("combobox", { name: "Role" });
    await expect.poll(() => choice.textContent()).toBe("Cent");
    await choice.click();
    await dialog.getByRole("option", { name: "Vers Bottom" }).click();
    await dialog.getByRole("button", { name: "Update" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect
      .poll(() => backend.server.store.getDocument(`profiles/${uid}`)?.data.role)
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
    await expect
      .poll(() => backend.server.store.getDocument(`profileMetadata/${uid}`)?.data)
      .toMatchObject({ setupNotificationSettings: true });
    await tryToDismiss(page);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });

    await page.reload();
    await gridShownAt(page);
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
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});
