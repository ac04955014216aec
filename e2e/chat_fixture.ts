/** What the chat's browser tests share: users placed in Berlin, the way into a chat, a photo. */
import type { Locator, Page } from "playwright-core";
import type { Backend, BrowserTest } from "./harness.ts";
import { seedNearbyProfile, signedInAt } from "./nearby_fixture.ts";
import type { TestAccount } from "./session.ts";

const BERLIN = { latitude: 52.52, longitude: 13.405 };

export function conversationIdOf(first: string, second: string): string {
  return [first, second].sort().join("_");
}

/** A signed-in user with a name, placed in Berlin and recently active, so the grid lists him. */
export async function signedInUser(
  page: Page,
  backend: Backend,
  name: string,
): Promise<TestAccount> {
  const account = await signedInAt(page, backend, BERLIN);
  await seedNearbyProfile(backend, account.uid, { name, place: BERLIN });
  return account;
}

/** A from the nearby grid to B's profile, and from there into their chat. */
export async function openChatFromGrid(page: Page, otherId: string, conversationId: string) {
  await page.goto("/");
  await page.locator(`[data-profile-id="${otherId}"]`).click();
  const detail = page.locator(".kiv-profile-detail");
  await detail.getByText(`Profile ID: ${otherId}`).waitFor();
  await detail.getByRole("button", { name: "Send messages" }).click();
  return page.locator(`[data-route="/messages/${conversationId}"]`);
}

/** A plain photo, encoded by the page itself. */
export async function photo(page: Page) {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 300;
    canvas.height = 200;
    const drawing = canvas.getContext("2d");
    if (drawing === null) throw new Error("No 2d canvas.");
    drawing.fillStyle = "#3060c0";
    drawing.fillRect(0, 0, 300, 200);
    return canvas.toDataURL("image/jpeg");
  });
  return {
    name: "photo.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from(dataUrl.split(",")[1] ?? "", "base64"),
  };
}

export async function write(chat: Locator, text: string): Promise<void> {
  await chat.getByPlaceholder("Message...").fill(text);
  await chat.getByRole("button", { name: "Send messages" }).click();
}

export function row(chat: Locator, text: string): Locator {
  return chat
    .locator(".kiv-message-list > div > .kiv-message-item")
    .filter({ has: chat.page().getByText(text, { exact: true }) });
}

/** Two users in Berlin, Anton (A) and Boris (B), each in a browser of his own. */
export async function twoUsers(browserTest: BrowserTest) {
  const { backend } = browserTest;
  const pageA = await browserTest.newUser();
  const pageB = await browserTest.newUser();
  const { uid: a } = await signedInUser(pageA, backend, "Anton");
  const { uid: b } = await signedInUser(pageB, backend, "Boris");
  return { backend, pageA, pageB, a, b, conversationId: conversationIdOf(a, b) };
}
