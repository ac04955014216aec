/*
 * Takes a newcomer from registration through the first-time editor to logging out and signing in
 * again, all in one browser. The photos are painted in the page and given to the file chooser as
 * buffers, so no image files are needed. After saving, the result is checked on the profile tab
 * and in the backend's store. The check of the tab runs again after the second sign-in, when the
 * profile has to come back with the account.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AUTH_SESSION_KEY } from "../app/src/platform/local/auth/stored-session.ts";
import { useBrowserTest } from "./harness.ts";

/** A plain photo of the given size, encoded by the page itself. */
async function photo(page: Page, width: number, height: number, type: string) {
  // The function runs inside the page and cannot see the variables around it, so the values go in
  // as an argument. What it returns must be serialisable, hence a data URL and not a blob.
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
  // Any type but PNG is named jpg, so callers should stay with PNG and JPEG. A canvas also falls
  // back to PNG for a type it cannot encode.
  const extension = type === "image/png" ? "png" : "jpg";
  // A data URL has a header such as data:image/png;base64 before the comma, and only the part
  // after it is decoded into the file's bytes.
  return {
    name: `photo-${width}x${height}.${extension}`,
    mimeType: type,
    buffer: Buffer.from(dataUrl.split(",")[1] ?? "", "base64"),
  };
}

/**
 * Returns as soon as the file is handed over, not when the editor has taken it in. Callers wait
 * for the slot themselves.
 */
async function addPhoto(page: Page, file: Awaited<ReturnType<typeof photo>>): Promise<void> {
  const editor = page.locator('[data-route="/update-profile"]');
  await editor.getByRole("button", { name: "Add photo" }).first().click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "PHOTO GALLERY" }).click();
  await (await chooser).setFiles(file);
}

describe("filling in the profile in the browser", () => {
  const browserTest = useBrowserTest();

  it("a newcomer registers, saves two photos, finds them with his age, and signs in again", async () => {
    const page = await browserTest.newUser();
    // Kept in a variable because the sign-in at the end needs the same address again.
    const email = `newcomer-${Date.now()}@example.com`;
    await page.goto("/");
    await page.getByRole("tab", { name: "Login" }).click();
    await page.getByRole("button", { name: "SIGN UP WITH EMAIL" }).click();
    const signUp = page.locator('[data-route="/register"]');
    await signUp.getByLabel("Email").fill(email);
    await signUp.getByLabel("Password").fill("newcomer-password");
    await signUp.getByRole("checkbox").check();
    await signUp.getByRole("button", { name: "SIGN UP WITH EMAIL" }).click();

    const editor = page.locator('[data-route="/update-profile"]');
    await editor.waitFor();
    // First-time mode: no way back, a way out instead.
    expect(await editor.getByRole("button", { name: "back" }).count()).toBe(0);
    await editor.getByRole("button", { name: "LOG OUT" }).waitFor();

    await addPhoto(page, await photo(page, 600, 900, "image/jpeg"));
    // The second photo is added only when slot 0 stands. This fixes the order of the two, which
    // the list of sizes below relies on.
    await editor.locator('[data-slot="0"]').waitFor();
    await addPhoto(page, await photo(page, 1200, 400, "image/png"));
    await editor.locator('[data-slot="1"]').waitFor();

    await editor.getByLabel("Display name").fill("Newcomer");
    await editor.getByLabel("Year of birth").selectOption("1990");
    await editor.getByRole("button", { name: "SAVE" }).click();
    await editor.waitFor({ state: "detached" });

    const tab = page.locator('[data-tab="profile"]');
    const showsHisProfile = async () => {
      await page.getByRole("tab", { name: "Profile" }).click();
      await tab.getByText("Newcomer").waitFor();
      // The age is the difference of the years alone: born in 1990, he is shown as 40 all through
      // 2030. The exact match keeps the number from being found inside a longer text.
      await tab.getByText(String(new Date().getFullYear() - 1990), { exact: true }).waitFor();
      const avatar = tab.locator('[data-testid="avatar"] img').first();
      await avatar.waitFor();
      // The source must be a stored file, so a local preview of the picked photo would not pass.
      expect(await avatar.getAttribute("src")).toContain("/storage/");
    };
    await showsHisProfile();

    // Each photo went up in three renditions, the sizes measured from the picked files.
    const uid = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? "{}").uid,
      AUTH_SESSION_KEY,
    );
    // The account was made through the form, so its uid is taken from the session the page keeps
    // in local storage.
    const stored =
      (await browserTest.backend.server.store.getDocument(`profiles/${uid}`))?.data ?? {};
    // The longer side comes down to 800 and the other follows, rounded: 600 x 900 gives 600 * 800
    // / 900 = 533, and 1200 x 400 gives 400 * 800 / 1200 = 267.
    expect(stored.avatarSizes).toEqual([
      { width: 533, height: 800 },
      { width: 800, height: 267 },
    ]);
    for (const list of ["avatars", "avatarPlaceholders", "smallAvatars"]) {
      const urls = stored[list] as string[];
      expect(urls, list).toHaveLength(2);
      expect(urls.every((url) => url.includes("/storage/"))).toBe(true);
    }

    await tab.getByRole("button", { name: "Log out" }).click();
    await page.getByRole("tab", { name: "Login" }).click();
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill("newcomer-password");
    await page.getByRole("button", { name: "LOGIN" }).click();
    await page.getByRole("tab", { name: "Profile" }).waitFor();
    // With a profile already saved, signing in must lead to the tabs and not to the first-time
    // editor.
    expect(await editor.count()).toBe(0);
    await showsHisProfile();
  });
});
