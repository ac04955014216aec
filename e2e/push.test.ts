/*
 * Follows one push from the token the browser registers to the page it opens, then leaves that
 * page with a drag from the left edge. The order matters: the push goes out only when the token is
 * stored, and the drag begins only when the page has finished sliding in.
 */
import { describe, expect, it } from "vitest";
import { useBrowserTest } from "./harness.ts";
import { restoreNewAccount } from "./session.ts";

describe("pushes and the back gesture in the browser", () => {
  const browserTest = useBrowserTest();

  it("registers the token, shows a foreground push in the bar, opens it, and swipes back", async () => {
    const page = await browserTest.newUser();
    const { backend } = browserTest;
    const { uid } = await restoreNewAccount(page, backend);
    await page.goto("/");
    await page.getByRole("tab", { name: "Profile" }).waitFor();
    await expect
      .poll(async () => (await backend.server.store.getDocument(`profileMetadata/${uid}`))?.data)
      .toHaveProperty("pushNotificationTokens");

    const reached = await backend.server.push.sendPush(uid, {
      notification: { title: "New photos", body: "Have a look" },
      data: { type: "2", conversationId: "", senderId: "", content: "", profileId: "" },
    });
    // One token, from this single browser, should have been reached.
    expect(reached).toBe(1);
    await page.getByText("New photos").click();
    const notifications = page.locator('[data-route="/notifications"]');
    await notifications.waitFor();
    // The back gesture starts on the page once it has slid in.
    await notifications.evaluate((layer) =>
      Promise.all(layer.getAnimations().map((animation) => animation.finished)),
    );

    await page.mouse.move(6, 400);
    await page.mouse.down();
    // The drag runs from 6 px to 300 px in eight steps, so the page sees movement and not one
    // jump. The 10 px downwards keep it mostly sideways.
    await page.mouse.move(300, 410, { steps: 8 });
    await page.mouse.up();
    await notifications.waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "Profile" }).waitFor();
  });
});
