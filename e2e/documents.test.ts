import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { SESSION_KEY } from "../app/src/platform/session.ts";
import { useBrowserTest } from "./harness.ts";

describe("documents in the browser", () => {
  const browserTest = useBrowserTest();

  async function signedInPhone(uid: string): Promise<Page> {
    const page = await browserTest.newUser();
    const session = JSON.stringify({ uid, token: browserTest.backend.server.mintToken(uid) });
    await page.addInitScript(
      ([key, value]) => sessionStorage.setItem(key as string, value as string),
      [SESSION_KEY, session],
    );
    await page.goto("/");
    await page.getByTestId("me").waitFor();
    return page;
  }

  const statusOf = (page: Page, uid: string, state: string) =>
    page.locator(`li[data-uid="${uid}"][data-state="${state}"]`).waitFor();

  it("writes and reads through the port, and two users see each other's writes live", async () => {
    const alice = await signedInPhone("alice");
    const bob = await signedInPhone("bob");

    await alice.getByRole("button", { name: "online" }).click();
    await statusOf(alice, "alice", "online");
    await statusOf(bob, "alice", "online");

    await bob.getByRole("button", { name: "online" }).click();
    await statusOf(alice, "bob", "online");

    await alice.getByRole("button", { name: "offline" }).click();
    await statusOf(bob, "alice", "offline");

    // A fresh load reads what the server stored.
    await bob.reload();
    await statusOf(bob, "alice", "offline");
    await statusOf(bob, "bob", "online");
  });

  it("shows a visitor the live list", async () => {
    const writer = await signedInPhone("carol");
    const visitor = await browserTest.newUser();
    await visitor.goto("/");
    await visitor.getByText("Visitor").waitFor();
    await writer.getByRole("button", { name: "online" }).click();
    await statusOf(visitor, "carol", "online");
  });
});
