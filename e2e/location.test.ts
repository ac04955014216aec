/*
 * Follows the place named in the grid's header from the device's position to a picked city and
 * back, and checks what a user sees who gives no position.
 */
import { describe, it } from "vitest";
import { useBrowserTest } from "./harness.ts";
import { restoreNewAccount } from "./session.ts";

describe("the user's place in the browser", () => {
  const browserTest = useBrowserTest();

  it("a granted position is named from the city list, a picked city takes its place, and My location brings it back", async () => {
    const page = await browserTest.newUser();
    // Both calls come before the page loads, so the app's first request for a position is answered
    // with these coordinates in Berlin.
    await page.context().grantPermissions(["geolocation"]);
    await page.context().setGeolocation({ latitude: 52.52, longitude: 13.405 });
    await restoreNewAccount(page, browserTest.backend);
    await page.goto("/");
    const header = page.locator(".kiv-browse-header");
    await header.getByText("Mitte").waitFor();

    await header.getByRole("button", { name: "Change" }).click();
    const picker = page.getByRole("region", { name: "Location picker" });
    // Part of a name in small letters is enough for the search to offer Lisbon.
    await picker.getByLabel("City").fill("lisb");
    await picker.getByRole("button", { name: "Search" }).click();
    await picker.getByRole("button", { name: "Lisbon, PT" }).click();
    await header.getByText("Lisbon, PT").waitFor();

    // The picker's locator is looked up anew at each use, so it also serves this second opening.
    await header.getByRole("button", { name: "Change" }).click();
    await picker.getByRole("button", { name: "My location" }).click();
    await header.getByText("Mitte").waitFor();
  });

  it("a refused position shows the way to the location settings", async () => {
    const page = await browserTest.newUser();
    // No permission is granted in this test, and each user's context is fresh, so the grant of the
    // test above does not carry over.
    await restoreNewAccount(page, browserTest.backend);
    await page.goto("/");
    await page.getByText("Please provide your location to find nearby profile.").waitFor();
    await page.getByRole("button", { name: "Open Location settings" }).waitFor();
  });
});
