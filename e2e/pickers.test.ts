/*
 * Keeps one conversation open in two browsers: A sends from each of the composer's pickers, and
 * B's page must show what was sent. The steps build on each other and cannot be reordered freely:
 * the GIF sent first is what the picker opens on later, and the canned response that is added is
 * the one sent and then deleted. Saved photos and canned responses are also checked in the
 * backend's store, because they belong to A's own metadata and not to the chat.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openChatFromGrid, photo, row, twoUsers } from "./chat_fixture.ts";
import { useBrowserTest } from "./harness.ts";

/** The sheet on top of the page's stack. */
function sheet(page: Page): Locator {
  // Sheets can lie on top of each other, and the top one comes last in the document.
  return page.locator('[data-route="sheet"]').last();
}

/** The picker page on show: the other two stay built but hidden. */
function shownGiphyPage(page: Page): Locator {
  // Without the test for hidden, the cells of the other built pages would be counted too, and the
  // exact counts below would be wrong.
  return sheet(page).locator(".kiv-giphy-page-holder:not([hidden])");
}

/** Whether an image has loaded and decoded, as a GIF from this backend. */
async function isLoadedGif(image: Locator): Promise<boolean> {
  // complete is also true for an image that failed to load, so the width has to be above zero as
  // well. Only the path is tested for its ending, so a query after .gif does no harm.
  return image.evaluate(
    (element) =>
      element instanceof HTMLImageElement &&
      element.complete &&
      element.naturalWidth > 0 &&
      new URL(element.src).pathname.endsWith(".gif"),
  );
}

async function openConversation(page: Page, conversationId: string, name: string) {
  await page.goto("/");
  await page.getByRole("tab", { name: "Messages" }).click();
  await page
    .locator(`[data-testid="conversation-${conversationId}"]`)
    .getByRole("button", { name })
    .click();
  return page.locator(`[data-route="/messages/${conversationId}"]`);
}

/**
 * slotsFilled is the total after this photo, not the number added: the first call passes 1, the
 * second 2.
 */
async function addSavedPhoto(page: Page, slotsFilled: number): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await sheet(page).getByRole("button", { name: "Add photo" }).first().click();
  await page.getByRole("button", { name: "PHOTO GALLERY" }).click();
  await (await chooser).setFiles(await photo(page));
  // Each filled slot has its own SEND button, so their number tells when the photo has arrived.
  // The count runs over all sheets, so it does not matter which one is on top at that moment.
  await expect
    .poll(() => page.locator('[data-route="sheet"]').getByRole("button", { name: "SEND" }).count())
    .toBe(slotsFilled);
}

describe("the composer's pickers in two browsers", () => {
  const browserTest = useBrowserTest();

  it("A sends a GIF found by its tag, a saved photo and a canned response; B sees each", async () => {
    const { backend, pageA, pageB, a, b, conversationId } = await twoUsers(browserTest);
    const chatA = await openChatFromGrid(pageA, b, conversationId);

    // Nothing sent yet: the sheet opens on the stickers, the GIF tab lists trending GIFs.
    await chatA.getByRole("button", { name: "GIF", exact: true }).click();
    await shownGiphyPage(pageA).locator(".kiv-giphy-cell").first().waitFor();
    await sheet(pageA).locator(".kiv-giphy-tabs").getByRole("button", { name: "GIF" }).click();
    const trending = shownGiphyPage(pageA).locator(".kiv-giphy-cell img");
    await expect.poll(() => trending.count()).toBeGreaterThan(12);
    await expect.poll(() => isLoadedGif(trending.first())).toBe(true);

    await shownGiphyPage(pageA).getByLabel("Search").fill("cats");
    // The trending list had more than 12 cells, so waiting for exactly 2 also makes sure that the
    // click below hits a search result and not a leftover trending GIF.
    await expect.poll(() => shownGiphyPage(pageA).locator(".kiv-giphy-cell").count()).toBe(2);
    await shownGiphyPage(pageA).locator(".kiv-giphy-cell").first().click();
    await sheet(pageA).waitFor({ state: "detached" });
    const gifA = chatA.getByTestId("message-image").locator("img");
    await expect.poll(() => isLoadedGif(gifA)).toBe(true);
    // B opens the conversation only after A's message has lost its pending mark, so B does not
    // look for something still on its way.
    await expect.poll(() => chatA.getByTestId("pending-mark").count()).toBe(0);

    const chatB = await openConversation(pageB, conversationId, "Anton");
    const gifB = chatB.getByTestId("message-image").locator("img");
    await expect.poll(() => isLoadedGif(gifB)).toBe(true);
    // Equal sources show that B got the very GIF A picked, not just some GIF that loads.
    expect(await gifB.getAttribute("src")).toBe(await gifA.getAttribute("src"));

    // The GIF sent is now the one recent item, and the sheet opens on it.
    await chatA.getByRole("button", { name: "GIF", exact: true }).click();
    await expect.poll(() => shownGiphyPage(pageA).locator(".kiv-giphy-cell").count()).toBe(1);
    // A click close to the corner of the sheet's layer, away from the cells, closes it without
    // sending anything.
    await sheet(pageA).click({ position: { x: 10, y: 10 } });
    await pageA.locator('[data-route="sheet"]').waitFor({ state: "detached" });

    await chatA.getByRole("button", { name: "Saved photos" }).click();
    await addSavedPhoto(pageA, 1);
    await addSavedPhoto(pageA, 2);
    await sheet(pageA).getByRole("button", { name: "SEND" }).first().click();
    await sheet(pageA).waitFor({ state: "detached" });
    // The chat now holds two image messages, and the storage path tells the photo from the GIF.
    // gifA and gifB match both from here on, so they are no longer usable as single images.
    const savedPhotoB = chatB.getByTestId("message-image").locator('img[src*="/storage/"]');
    await savedPhotoB.waitFor();
    const stored = (await backend.server.store.getDocument(`profileMetadata/${a}`))?.data;
    // Only the first photo was sent, yet both must still be stored: sending does not use up a
    // slot.
    expect(stored?.savedPhotos).toHaveLength(2);

    await chatA.getByRole("button", { name: "CANNED RESPONSES" }).click();
    await sheet(pageA).getByRole("button", { name: "ADD" }).click();
    const dialog = pageA.getByRole("dialog");
    await dialog.getByPlaceholder("Message...").fill("  See you at eight  ");
    await dialog.getByRole("button", { name: "ADD" }).click();
    await dialog.waitFor({ state: "detached" });
    await sheet(pageA).getByRole("button", { name: "See you at eight" }).click();
    await sheet(pageA).waitFor({ state: "detached" });
    await row(chatB, "See you at eight").waitFor();

    await chatA.getByRole("button", { name: "CANNED RESPONSES" }).click();
    await sheet(pageA).getByRole("button", { name: "Delete" }).click();
    await pageA.getByRole("dialog").getByRole("button", { name: "DELETE" }).click();
    await sheet(pageA)
      .getByRole("button", { name: "See you at eight" })
      .waitFor({ state: "detached" });
    // Read once without a poll, after the row has left the sheet. An empty list is required, so a
    // missing field would fail as well.
    expect(
      (await backend.server.store.getDocument(`profileMetadata/${a}`))?.data.cannedResponses,
    ).toEqual([]);
  });
});
