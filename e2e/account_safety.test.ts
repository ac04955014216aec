/*
 * Runs password change, account deletion, blocking and abuse reports through the browser, then
 * checks the outcome on screen and, for most of them, in the backend's own store. Helpers bring a
 * page to the right menu, form or chat, and the tests carry on from there, some with two users on
 * two pages. The tests share one adjustable clock offset, which ages a sign-in without waiting and
 * goes back to zero after each test. Screens are told apart by their data-route attribute; as old
 * and new ones overlap during a fade, checks wait for the screen to settle before counting
 * anything.
 */
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { axeViolations, settled } from "./axe.ts";
import {
  conversationIdOf,
  openChatFromGrid,
  signedInUser,
  twoUsers,
  write,
} from "./chat_fixture.ts";
import { useBrowserTest } from "./harness.ts";
import { restoreNewAccount } from "./session.ts";

/**
 * Puts a fresh sign-in past the age at which a password change is still accepted.
 */
const SIX_MINUTES = 6 * 60_000;
/** Sign-out fades through the gate to home, twice when the session also ended on its own. */
const SETTLED = { timeout: 10_000 };

describe("password, deletion, blocking and reports in the browser", () => {
  /** How far the accounts' clock is ahead of this machine's. */
  let clockAhead = 0;
  // The function reads the offset on every call, so a test can move the time of a backend that is
  // already running.
  const browserTest = useBrowserTest({ accountsClock: () => Date.now() + clockAhead });
  afterEach(() => {
    clockAhead = 0;
  });

  // Loads the app afresh, so it works from whatever screen the page is on, but it also drops
  // anything not yet saved there. The entry is looked up inside the profile tab only, as other
  // screens may carry the same label.
  async function openProfileMenu(page: Page, entry: string): Promise<void> {
    await page.goto("/");
    await page.getByRole("tab", { name: "Profile" }).click();
    await page.locator('[data-tab="profile"]').getByRole("button", { name: entry }).click();
  }

  // Expects the visitor's home to be on screen already, and does not wait for the outcome. Filling
  // replaces what a field held, so it can be called again after a refused attempt.
  async function logIn(page: Page, email: string, password: string): Promise<void> {
    await page.getByRole("tab", { name: "Login" }).click();
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "LOGIN" }).click();
  }

  /** The accessibility violations of the screen once it has come to rest. */
  async function violations(page: Page) {
    await settled(page);
    return axeViolations(page);
  }

  // The returned locator is looked up anew at each use, so it serves both for filling the form and
  // for waiting until the form is gone.
  async function passwordForm(page: Page): Promise<Locator> {
    await openProfileMenu(page, "CHANGE PASSWORD");
    const form = page.locator('[data-route="/change-password"]');
    await form.waitFor();
    return form;
  }

  async function changePassword(form: Locator, password: string): Promise<void> {
    // Labels match by substring and without regard to case, so without the exact match "New
    // password" would also find "Retype new password" and the fill would fail on two fields.
    await form.getByLabel("New password", { exact: true }).fill(password);
    await form.getByLabel("Retype new password").fill(password);
    await form.getByRole("button", { name: "CHANGE PASSWORD" }).click();
  }

  /** Anton in his chat with Boris, opened from the grid as a user would. */
  async function antonsChatWithBoris() {
    const { pageA, a, b, conversationId } = await twoUsers(browserTest);
    return {
      page: pageA,
      anton: a,
      boris: b,
      chat: await openChatFromGrid(pageA, b, conversationId),
    };
  }

  // The menu button belongs to the chat, but the entries are sought on the whole page, so it does
  // not matter where the opened menu is attached.
  async function chooseFromChatMenu(page: Page, chat: Locator, entry: string): Promise<void> {
    await chat.getByRole("button", { name: "menu" }).click();
    await page.getByRole("menuitem", { name: entry }).click();
  }

  // Reads the whole collection, unfiltered and unordered, straight from the store, so the result
  // does not depend on what a signed-in user may see.
  async function storedDocuments(collection: string) {
    const { docs } = await browserTest.backend.server.store.runQuery({
      collection,
      where: [],
      orderBy: [],
    });
    return docs.map((document) => document.data);
  }

  it("changes the password, and the next sign-in takes the new one only", async () => {
    const page = await browserTest.newUser();
    const { email, password } = await restoreNewAccount(page, browserTest.backend);
    const form = await passwordForm(page);
    expect(await violations(page)).toEqual([]);
    await changePassword(form, "a-brand-new-password");
    await page.getByRole("status").filter({ hasText: "Change password successfully!" }).waitFor();
    // The form closes by itself after a change; the profile tab's log-out button is used next.
    await form.waitFor({ state: "detached" });

    await page.locator('[data-tab="profile"]').getByRole("button", { name: "Log out" }).click();
    // The old password goes first and has to be refused, otherwise the second login would not show
    // that the new one replaced it.
    await logIn(page, email, password);
    await page.getByRole("alert").filter({ hasText: "The password is wrong." }).waitFor();
    await logIn(page, email, "a-brand-new-password");
    await page.getByRole("tab", { name: "Profile" }).waitFor();
  });

  it("signs the user out when his sign-in is older than the change allows", async () => {
    const page = await browserTest.newUser();
    await restoreNewAccount(page, browserTest.backend);
    // Moved only after the sign-in, which makes that sign-in six minutes old. Moved before it, the
    // sign-in would be just as far ahead and still count as recent.
    clockAhead = SIX_MINUTES;
    await changePassword(await passwordForm(page), "a-brand-new-password");
    await page.getByRole("alert").filter({ hasText: "needs a recent sign-in" }).waitFor();
    // While screens fade, more than one route is in the page; a count of one means the sign-out
    // has come to rest.
    await expect.poll(async () => page.locator("[data-route]").count(), SETTLED).toBe(1);
    await page.locator('[data-route="/home"]').getByRole("tab", { name: "Login" }).waitFor();
    // A count does not wait, so it only means something once the Login tab has shown that home is
    // drawn.
    expect(await page.getByRole("tab", { name: "Profile" }).count()).toBe(0);
  });

  it("deletes the account: the visitor's home, no sign-in again, and the partner keeps the chat", async () => {
    const { backend } = browserTest;
    const pageA = await browserTest.newUser();
    const pageB = await browserTest.newUser();
    const leaving = await signedInUser(pageA, backend, "Anton");
    const partner = await signedInUser(pageB, backend, "Boris");
    const conversationId = conversationIdOf(leaving.uid, partner.uid);
    // The partner has the chat open before the deletion, so the test sees how an open screen takes
    // the news, not just a freshly loaded one.
    const chatB = await openChatFromGrid(pageB, leaving.uid, conversationId);
    await write(chatB, "Still around?");
    await chatB.getByText("Still around?").waitFor();

    await openProfileMenu(pageA, "DELETE ACCOUNT");
    const deletion = pageA.locator('[data-route="/delete-account"]');
    await deletion.waitFor();
    expect(await violations(pageA)).toEqual([]);
    await deletion.getByRole("button", { name: "DELETE ACCOUNT" }).click();
    const confirmation = pageA.getByRole("dialog");
    await confirmation.waitFor();
    expect(await violations(pageA)).toEqual([]);
    // Installed before the confirming click, this notes every route present whenever elements are
    // added or removed, so a screen that shows only briefly is caught too. The set lives on the
    // window and would be lost if the page reloaded.
    await pageA.evaluate(() => {
      const seen = new Set<string>();
      Object.assign(window, { routesSeen: seen });
      new MutationObserver(() => {
        for (const route of document.querySelectorAll("[data-route]")) {
          seen.add(route.getAttribute("data-route") ?? "");
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await confirmation.getByRole("button", { name: "DELETE ACCOUNT" }).click();
    // The sign-out has run to its end, without the editor on the way: home is the only screen.
    await expect.poll(async () => pageA.locator("[data-route]").count(), SETTLED).toBe(1);
    await pageA.locator('[data-route="/home"]').getByRole("tab", { name: "Login" }).waitFor();
    expect(await pageA.getByRole("tab", { name: "Profile" }).count()).toBe(0);
    // Copied into an array inside the page, because a Set does not survive the trip back to the
    // test.
    const routesSeen = await pageA.evaluate(() =>
      [...(window as unknown as { routesSeen: Set<string> }).routesSeen].sort(),
    );
    expect(routesSeen).not.toContain("/update-profile");
    // His socket, open through the deletion, wrote nothing back on his way out.
    for (const path of [
      `profiles/${leaving.uid}`,
      `profileMetadata/${leaving.uid}`,
      `status/${leaving.uid}`,
    ]) {
      // The path is passed as the message, so a failure names the document that was left behind.
      expect(await backend.server.store.getDocument(path), path).toBeNull();
    }
    // Presence is read separately from the documents, and its path starts with a slash where the
    // store's do not.
    expect(await backend.server.presence.read(`/status/${leaving.uid}`)).toBeNull();

    // The password is the right one, so the refusal can only come from the account being gone.
    await logIn(pageA, leaving.email, leaving.password);
    await pageA
      .getByRole("alert")
      .filter({ hasText: "There is no account with this e-mail address." })
      .waitFor();

    // The open chat keeps both sides' messages and has nobody left to write to.
    await expect.poll(async () => chatB.getByPlaceholder("Message...").count()).toBe(0);
    await chatB.getByText("Still around?").waitFor();
    expect(await storedDocuments(`conversations/${conversationId}/messages`)).toHaveLength(1);
    // Under the chat, his profile that it was opened from says he is gone, with its way back.
    await chatB.getByRole("button", { name: "Back" }).click();
    // Matched by its beginning, since the route goes on after the user id.
    const profile = pageB.locator(`[data-route^="/profile/${leaving.uid}/"]`);
    await profile.getByText("No data.").waitFor();
    await profile.getByRole("button", { name: "Back" }).click();
    await profile.waitFor({ state: "detached" });

    await pageB.goto("/");
    // Needs a grid with nobody else in it. Waiting for this text first also keeps the count below
    // from passing on a list that has not loaded.
    await pageB.getByText("No profiles.").waitFor();
    expect(await pageB.locator(`[data-profile-id="${leaving.uid}"]`).count()).toBe(0);
    await pageB.getByRole("tab", { name: "Messages" }).click();
    const list = pageB.locator('[data-tab="messages"]');
    await list.getByRole("heading", { name: "Messages" }).waitFor();
    // The heading is awaited first, as a tab not yet drawn would hold no such row either.
    expect(await list.getByTestId(`conversation-skeleton-${conversationId}`).count()).toBe(0);
  });

  it("blocks someone from his profile's chat, finds him in the blocked list and unblocks him there", async () => {
    const { page, anton, boris, chat } = await antonsChatWithBoris();
    await chooseFromChatMenu(page, chat, "Block");
    // Opening the profile menu reloads the page, so the block has to show in the chat before the
    // test moves on.
    await chat.getByText("You blocked this user,").waitFor();

    await openProfileMenu(page, "BLOCKED PROFILES");
    const row = page
      .locator('[data-route="/blocked-profiles"]')
      .getByTestId(`blocked-profile-${boris}`);
    await row.getByText("Boris").waitFor();
    expect(await violations(page)).toEqual([]);
    await row.getByRole("button", { name: "UNBLOCK" }).click();
    // The exact match matters: "BLOCK" is part of "UNBLOCK", so a loose one would be satisfied by
    // the button just clicked. The row stays in the list after unblocking, with its button turned
    // round.
    await row.getByRole("button", { name: "BLOCK", exact: true }).waitFor();
    const stored = await browserTest.backend.server.store.getDocument(`profiles/${anton}`);
    // Expects an empty list, so a missing profile or a missing field fails as well.
    expect(stored?.data.blockedUserIds).toEqual([]);
  });

  it("reports someone from the chat header, as exactly the four fields with his own id as sender", async () => {
    const { page, anton, boris, chat } = await antonsChatWithBoris();
    await chooseFromChatMenu(page, chat, "Report abuse");

    const report = page.locator(`[data-route="/report-abuse/${boris}"]`);
    await report.getByRole("radio", { name: "Other (please specify):" }).check();
    // The spaces at both ends have to reach the store unchanged, as the expected reasonDetail
    // below shows.
    await report.getByRole("textbox").fill("  asks for money ");
    expect(await violations(page)).toEqual([]);
    await report.getByRole("button", { name: "SEND" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await report.waitFor({ state: "detached" });
    // Closing the report leads back to the chat it was opened from.
    await chat.getByPlaceholder("Message...").waitFor();

    // Compares the whole collection, so a second report or an additional field with a value fails
    // the test too.
    expect(await storedDocuments("reportAbuse")).toEqual([
      {
        senderId: anton,
        reportedUserId: boris,
        reason: "otherReason",
        reasonDetail: "  asks for money ",
      },
    ]);
  });
});
