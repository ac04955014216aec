/*
 * Checks the app as the server delivers it: the status of the first answer, the title and window
 * size, then that no response on loading is an error and that the manifest, its icons and the
 * favicon agree with the theme and can be fetched.
 */
import { describe, expect, it } from "vitest";
import { lightTheme } from "../app/src/theme.ts";
import { cssColor } from "../app/src/utils/colors.ts";
import { useBrowserTest } from "./harness.ts";

describe("the served app", () => {
  const browserTest = useBrowserTest();

  it("opens in a phone-sized window and shows Kivora", async () => {
    const page = await browserTest.newUser();
    const response = await page.goto("/");
    expect(response?.status()).toBe(200);
    await page.getByText("Kivora").first().waitFor();
    expect(await page.title()).toBe("Kivora");
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  });

  it("loads without a missing file, with an icon and a manifest in the theme's colours", async () => {
    const page = await browserTest.newUser();
    const missing: string[] = [];
    // The listener has to be in place before `goto`, or failures among the first responses would
    // go unnoticed.
    page.on("response", (response) => {
      if (response.status() >= 400) missing.push(response.url());
    });
    await page.goto("/");
    await page.getByText("Kivora").first().waitFor();
    // Waits for the network to fall quiet, so that files requested late are counted too.
    await page.waitForLoadState("networkidle");
    expect(missing).toEqual([]);

    const manifestPath = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await page.request.get(manifestPath ?? "")).json();
    const navy = cssColor(lightTheme.scaffoldBackgroundColor);
    expect(manifest).toMatchObject({
      name: "Kivora",
      display: "standalone",
      theme_color: navy,
      background_color: navy,
    });
    // Requests made through `page.request` do not raise the page's "response" event, so the
    // listener above misses them and each icon's status is checked here, with the type the
    // manifest declares for it.
    for (const { src, type } of manifest.icons as { src: string; type: string }[]) {
      const icon = await page.request.get(src);
      expect([icon.status(), icon.headers()["content-type"]]).toEqual([200, type]);
    }
    const favicon = await page.locator('link[rel="icon"]').getAttribute("href");
    expect((await page.request.get(favicon ?? "")).status()).toBe(200);
  });
});
