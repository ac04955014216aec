import { describe, expect, it } from "vitest";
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
});
