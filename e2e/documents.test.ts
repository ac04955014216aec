/*
 * Checks that a status written in one browser reaches the others live and survives a reload. Each
 * user has a browser context of his own, so a change can reach another page only through the
 * backend. The waits are the assertions: a state that never shows up fails its test by timeout.
 */
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { useBrowserTest } from "./harness.ts";
import { restoreNewAccount } from "./session.ts";

describe("documents in the browser", () => {
  const browserTest = useBrowserTest();

  /** A new account, signed in on its own phone, on the nearby tab; answers the page and the id. */
  async function signedInPhone(): Promise<{ page: Page; uid: string }> {
    const page = await browserTest.newUser();
    const { uid } = await restoreNewAccount(page, browserTest.backend);
    await page.goto("/");
    await page.getByRole("tab", { name: "Nearby" }).click();
    // The page shows the user's id once the sign-in is restored; a click on a status button before
    // that could come too early.
    await page.getByTestId("me").filter({ hasText: uid }).waitFor();
    return { page, uid };
  }

  // Both attributes must match on one list item, so an old state of the same user does not satisfy
  // the wait.
  const statusOf = (page: Page, uid: string, state: string) =>
    page.locator(`li[data-uid="${uid}"][data-state="${state}"]`).waitFor();

  it("writes and reads through the port, and two users see each other's writes live", async () => {
    const alice = await signedInPhone();
    const bob = await signedInPhone();

    await alice.page.getByRole("button", { name: "online" }).click();
    await statusOf(alice.page, alice.uid, "online");
    await statusOf(bob.page, alice.uid, "online");

    await bob.page.getByRole("button", { name: "online" }).click();
    await statusOf(alice.page, bob.uid, "online");

    await alice.page.getByRole("button", { name: "offline" }).click();
    await statusOf(bob.page, alice.uid, "offline");

    // A reload restores the signed-in user and reads what the server stored.
    await bob.page.reload();
    await bob.page.getByTestId("me").filter({ hasText: bob.uid }).waitFor();
    await statusOf(bob.page, alice.uid, "offline");
    await statusOf(bob.page, bob.uid, "online");
  });

  it("shows a visitor the live list", async () => {
    const writer = await signedInPhone();
    const visitor = await browserTest.newUser();
    await visitor.goto("/");
    // The Login tab shows that nobody is signed in here, and the page is open before the write, so
    // the status has to arrive live.
    await visitor.getByRole("tab", { name: "Login" }).waitFor();
    await writer.page.getByRole("button", { name: "online" }).click();
    await statusOf(visitor, writer.uid, "online");
  });
});
