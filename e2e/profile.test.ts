import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowserTest } from "./harness.ts";
import { restoreNewAccount } from "./session.ts";

/** A plain photo of the given size, encoded by the page itself. */
async function photo(page: Page, width: number, height: number, type: string) {
  const dataUrl = await page.evaluate(
    ({ width, height, type }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const drawing = canvas.getContext("2d");
      if (drawing === null) throw new Error("No 2d canvas.");
      drawing.fillStyle = "#c04080";
      drawing.fillRect(0, 0, width, height);
      return canvas.toDataURL(type);
    },
    { width, height, type },
  );
  const extension = type === "image/png" ? "png" : "jpg";
  return {
    name: `photo-${width}x${height}.${extension}`,
    mimeType: type,
    buffer: Buffer.from(dataUrl.split(",")[1] ?? "", "base64"),
  };
}

async function addPhoto(page: Page, file: Awaited<ReturnType<typeof photo>>): Promise<void> {
  const editor = page.locator('[data-route="/update-profile"]');
  await editor.getByRole("button", { name: "Add photo" }).first().click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "PHOTO GALLERY" }).click();
  await (await chooser).setFiles(file);
}

describe("filling in the profile in the browser", () => {
  const browserTest = useBrowserTest();

  it("a new account saves two photos and finds them with his age on the profile tab", async () => {
    const page = await browserTest.newUser();
    const { uid } = await restoreNewAccount(page, browserTest.backend, { withProfile: false });
    await page.goto("/");
    const editor = page.locator('[data-route="/update-profile"]');
    await editor.waitFor();
    // First-time mode: no way back, a way out instead.
    expect(await editor.getByRole("button", { name: "back" }).count()).toBe(0);
    await editor.getByRole("button", { name: "LOG OUT" }).waitFor();

    await addPhoto(page, await photo(page, 600, 900, "image/jpeg"));
    await editor.locator('[data-slot="0"]').waitFor();
    await addPhoto(page, await photo(page, 1200, 400, "image/png"));
    await editor.locator('[data-slot="1"]').waitFor();

    await editor.getByLabel("Display name").fill("Newcomer");
    await editor.getByLabel("Year of birth").selectOption("1990");
    await editor.getByRole("button", { name: "SAVE" }).click();
    await editor.waitFor({ state: "detached" });

    await page.getByRole("tab", { name: "Profile" }).click();
    const tab = page.locator('[data-tab="profile"]');
    await tab.getByText("Newcomer").waitFor();
    await tab.getByText(String(new Date().getFullYear() - 1990), { exact: true }).waitFor();
    const avatar = tab.locator('[data-testid="avatar"] img').first();
    await avatar.waitFor();
    expect(await avatar.getAttribute("src")).toContain("/storage/");

    // Each photo went up in three renditions, the sizes measured from the picked files.
    const stored = browserTest.backend.server.store.getDocument(`profiles/${uid}`)?.data ?? {};
    expect(stored.avatarSizes).toEqual([
      { width: 533, height: 800 },
      { width: 800, height: 267 },
    ]);
    for (const list of ["avatars", "avatarPlaceholders", "smallAvatars"]) {
      const urls = stored[list] as string[];
      expect(urls, list).toHaveLength(2);
      expect(urls.every((url) => url.includes("/storage/"))).toBe(true);
    }
  });
});
