/*
 * Seeds five profiles around Paris, one per role, filters the grid down to two of them and checks
 * the grid and the button's colour before and after a reload.
 */
import { describe, expect, it } from "vitest";
import { useBrowserTest } from "./harness.ts";
import { gridIds, north, seedNearbyProfile, signedInAt } from "./nearby_fixture.ts";

/**
 * Written the way getComputedStyle reports a colour, because it is compared as text.
 */
const GREEN = "rgba(76, 175, 80, 0.7)";

describe("the grid's filter in the browser", () => {
  const browserTest = useBrowserTest();

  it("narrows the grid to two roles, marks the button, and keeps the filter after a reload", async () => {
    const { backend } = browserTest;
    const paris = { latitude: 48.8566, longitude: 2.3522 };
    const roles = ["top", "vers_top", "cent", "vers_bottom", "bottom"];
    // Each role is placed one step farther north than the one before, from 1 for top to 5 for
    // bottom, so the grid's nearest-first order equals the order of the array.
    for (const [index, role] of roles.entries()) {
      await seedNearbyProfile(backend, `filter-${role}`, {
        name: role,
        place: north(paris, index + 1),
        role,
      });
    }
    const page = await browserTest.newUser();
    await signedInAt(page, backend, paris);
    await page.goto("/");
    await page.locator('[data-profile-id="filter-bottom"]').waitFor();
    expect(await gridIds(page)).toEqual(roles.map((role) => `filter-${role}`));

    const button = page.getByRole("button", { name: "Filter" });
    const background = () =>
      button.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await background()).not.toBe(GREEN);
    await button.click();
    const dialog = page.getByRole("dialog", { name: "Filter" });
    // Unchecking three of the five roles leaves top and bottom, the two ends of the list.
    for (const label of ["Vers Top", "Cent", "Vers Bottom"]) {
      await dialog.getByRole("checkbox", { name: label, exact: true }).uncheck();
    }
    await dialog.getByRole("button", { name: "FILTER" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => gridIds(page)).toEqual(["filter-top", "filter-bottom"]);
    expect(await background()).toBe(GREEN);

    // The reload drops the page's memory, so the filter and the green button must come back from
    // something kept outside it.
    await page.reload();
    await page.locator('[data-profile-id="filter-bottom"]').waitFor();
    expect(await gridIds(page)).toEqual(["filter-top", "filter-bottom"]);
    expect(await background()).toBe(GREEN);
  });
});
