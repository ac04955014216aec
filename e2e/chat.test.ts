/*
 * Drives one chat from both ends, with Anton and Boris in a browser each over one real backend,
 * and compares what one side does with what the other side shows and what the store holds. The
 * first test is a single chain: its steps rely on the messages left by earlier ones, and blocking
 * comes last because it takes A's message field away. The second test cuts A's link between two
 * messages and follows the second one through the outbox to B. Changes reach the other side with a
 * delay, so the tests wait or poll for them before reading a plain count.
 */
import type { BrowserContext, Locator, Page, WebSocketRoute } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PREFERENCES_PREFIX } from "../app/src/platform/browser/preferences.ts";
import { openChatFromGrid, photo, row, twoUsers, write } from "./chat_fixture.ts";
import { useBrowserTest } from "./harness.ts";

const OUTBOX_KEY = `${PREFERENCES_PREFIX}message_queue`;

/**
 * A browser context whose link to the backend can be cut: HTTP goes offline, the app's socket is
 * closed and refused until the link is restored, when the app's own back-off reconnects it.
 */
async function cuttableLink(context: BrowserContext) {
  // Read by the route handler at each new socket, so flipping it changes the fate of later
  // connections without routing again.
  let cut = false;
  const open = new Set<WebSocketRoute>();
  // Only sockets created after this call are routed, so a test has to call cuttableLink before it
  // loads the page whose link it wants to cut.
  await context.routeWebSocket(/\/ws$/, (socket) => {
    if (cut) {
      void socket.close();
      return;
    }
    open.add(socket);
    socket.onClose(() => open.delete(socket));
    socket.connectToServer();
  });
  return {
    async cut() {
      // The flag goes up before the sockets are closed; otherwise a quick reconnect could slip
      // through while they are closing.
      cut = true;
      await context.setOffline(true);
      // Going offline does not end sockets that are already open, so they are closed one by one,
      // from a copy because closing may change the set.
      await Promise.all([...open].map((socket) => socket.close()));
    },
    async restore() {
      await context.setOffline(false);
      cut = false;
    },
  };
}

/** The outbox as the page keeps it in its preference store. */
function outboxOf(page: Page): Promise<string> {
  // A missing key gives an empty text instead of null, so the polls can search the result whether
  // or not anything was ever queued.
  return page.evaluate((key) => localStorage.getItem(key) ?? "", OUTBOX_KEY);
}

/** A text bubble's padding above and below its text. */
const QUOTE_PADDING_PX = 9;

/**
 * Two boxes can be compared only if nothing scrolls between the measurements, as the coordinates
 * are relative to the viewport.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("The element is not shown.");
  return box;
}

/**
 * Runs inside the page through evaluate, which sends only the function's source: it may use its
 * argument and browser globals, but no constant or import of this module.
 */
function isGreyItalic(element: Element): boolean {
  const style = getComputedStyle(element);
  return style.fontStyle === "italic" && style.color === "rgb(158, 158, 158)";
}

/** The long-press menu of a bubble, raised as a right click raises it. */
async function chooseFromMenu(bubbleRow: Locator, entry: string): Promise<void> {
  // The row must resolve to one bubble, since Playwright refuses to click a locator that matches
  // several.
  await bubbleRow.locator(".kiv-message-bubble").click({ button: "right" });
  await bubbleRow.page().getByRole("menu").getByRole("button", { name: entry }).click();
}

describe("chatting in two browsers", () => {
  const browserTest = useBrowserTest();

  it("A writes to B from his profile; B answers; read marks, typing, deletion and blocking show live", async () => {
    const { backend, pageA, pageB, b, conversationId } = await twoUsers(browserTest);

    // B waits on his empty list before A writes, so the conversation has to appear there live and
    // not through a page load.
    await pageB.goto("/");
    await pageB.getByRole("tab", { name: "Messages" }).click();
    await pageB.getByText("You have no messages,").waitFor();

    const chatA = await openChatFromGrid(pageA, b, conversationId);
    await chatA.getByRole("button", { name: 'Send "Hi"' }).click();
    await row(chatA, "Hi").waitFor();
    await write(chatA, "Around tonight?");
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = pageA.waitForEvent("filechooser");
    await chatA.getByRole("button", { name: "Saved photos" }).click();
    await pageA.getByRole("button", { name: "Select a photo and Send now" }).click();
    await pageA.getByRole("button", { name: "PHOTO GALLERY" }).click();
    await (await chooser).setFiles(await photo(pageA));
    const photoA = chatA.getByTestId("message-image");
    await photoA.waitFor();
    await expect.poll(() => chatA.getByTestId("pending-mark").count()).toBe(0);
    // A's messages are all confirmed by now, but B has not opened the chat, so no read mark may
    // show yet.
    expect(await chatA.getByTestId("read-mark").count()).toBe(0);

    // The list shows the conversation unread, with its last message, before B opens it.
    const listed = pageB.locator(
      `.kiv-conversation--unread[data-testid="conversation-${conversationId}"]`,
    );
    await listed.getByText("sent a photo").waitFor();
    await listed.getByRole("button", { name: "Anton" }).click();
    const chatB = pageB.locator(`[data-route="/messages/${conversationId}"]`);
    await row(chatB, "Hi").waitFor();
    await row(chatB, "Around tonight?").waitFor();
    const photoB = chatB.getByTestId("message-image").locator("img");
    await photoB.waitFor();
    expect(await photoB.getAttribute("src")).toContain("/storage/");

    // B has read everything: A's newest message, the photo, carries B's small photo.
    await chatA
      .locator(".kiv-message-item")
      .filter({ has: pageA.getByTestId("message-image") })
      .getByTestId("read-mark")
      .waitFor();

    await chooseFromMenu(row(chatB, "Around tonight?"), "Reply");
    await chatB.getByText("Replying to:").waitFor();
    await write(chatB, "After eight");
    const replyA = row(chatA, "After eight");
    await replyA.getByText("Boris replied to you").waitFor();
    await replyA.locator(".kiv-replied-quote").getByText("Around tonight?").waitFor();
    // The reply's bubble overlaps the quote's bubble by less than the quote's padding.
    const quoteBox = await boxOf(replyA.locator(".kiv-replied-quote .kiv-message-text"));
    const replyBox = await boxOf(replyA.locator(".kiv-message-bubble").last());
    // With a quote at y 100 and 40 high, the reply's bubble may start at 131 or lower: 100 + 40 -
    // 9.
    expect(quoteBox.y + quoteBox.height - QUOTE_PADDING_PX).toBeLessThanOrEqual(replyBox.y);

    // The text is filled in but never sent: typing alone must raise the pill, and emptying the
    // field must remove it.
    await chatA.getByPlaceholder("Message...").fill("See you");
    await chatB.getByText("is typing...").waitFor();
    const pillBox = await boxOf(chatB.locator(".kiv-typing-pill"));
    const newestBox = await boxOf(row(chatB, "After eight").locator(".kiv-message-bubble").last());
    expect(pillBox.y).toBeGreaterThanOrEqual(newestBox.y + newestBox.height);
    await chatA.getByPlaceholder("Message...").fill("");
    await chatB.getByText("is typing...").waitFor({ state: "detached" });

    // A deletes the message B answered: neither side, nor the store, holds its text any more.
    const asked = row(chatA, "Around tonight?").filter({ hasNot: pageA.locator(".kiv-replied") });
    // The text now stands in two rows, the message itself and the reply that quotes it; asked
    // leaves out the row with a quote, so that one bubble remains to click.
    await chooseFromMenu(asked, "Delete");
    await pageA.getByRole("dialog").getByRole("button", { name: "DELETE" }).click();
    const notice = "This message was deleted";
    await row(chatB, "After eight").locator(".kiv-replied-quote").getByText(notice).waitFor();
    // Two notices on each side: one in the deleted message's own row, one in the quote inside the
    // reply.
    await expect.poll(() => chatB.getByText(notice).count()).toBe(2);
    await expect.poll(() => chatA.getByText(notice).count()).toBe(2);
    expect(await chatB.getByText("Around tonight?").count()).toBe(0);
    expect(await chatB.locator(".kiv-message-deleted").first().evaluate(isGreyItalic)).toBe(true);
    const stored = (
      await backend.server.store.runQuery({
        collection: `conversations/${conversationId}/messages`,
        where: [],
        orderBy: [],
      })
    ).docs;
    const deleted = stored.filter(({ data }) => data.deleted === true);
    expect(deleted.map(({ data }) => data.content)).toEqual([""]);
    // Messages that answer nothing must store null here: a missing field would be undefined, pass
    // this test and be found in place of the reply.
    const quote = stored.find(({ data }) => data.replyingTo !== null)?.data.replyingTo;
    // The message id is the last part of the document's path, so a path ending in messages/m1
    // gives m1.
    expect(quote).toMatchObject({ id: deleted[0]?.path.split("/").at(-1), content: "" });

    await chatB.getByRole("button", { name: "menu" }).click();
    await pageB.getByRole("menuitem", { name: "Block" }).click();
    await chatB.getByText('You blocked this user,\nplease "Unblock" to send messages.').waitFor();
    await chatA.getByText("You are blocked by this user,").waitFor();
    expect(await chatA.getByPlaceholder("Message...").count()).toBe(0);
  });

  it("a message written while the connection is cut is kept in the outbox and arrives once when it is back", async () => {
    const { backend, pageA, pageB, b, conversationId } = await twoUsers(browserTest);

    const stored = async () => {
      const { docs } = await backend.server.store.runQuery({
        collection: `conversations/${conversationId}/messages`,
        where: [],
        orderBy: [],
      });
      return docs.map((document) => document.data.tempMessageId);
    };
    const link = await cuttableLink(pageA.context());
    const chatA = await openChatFromGrid(pageA, b, conversationId);
    await chatA.getByRole("button", { name: 'Send "Hi"' }).click();
    // The first message must be stored before the cut, so that the later counts of one and two
    // speak of the second message alone.
    await expect.poll(async () => await stored()).toHaveLength(1);

    await pageB.goto("/");
    await pageB.getByRole("tab", { name: "Messages" }).click();
    await pageB.getByRole("button", { name: "Anton" }).click();
    const chatB = pageB.locator(`[data-route="/messages/${conversationId}"]`);
    await row(chatB, "Hi").waitFor();

    await link.cut();
    await write(chatA, "Sent from the tunnel");
    // The call failed for want of a connection: the message waits in the outbox, unsent.
    await expect.poll(() => outboxOf(pageA), { timeout: 10_000 }).toContain("Sent from the tunnel");
    // Together with the outbox this shows the message is held on A's side only.
    expect(await stored()).toHaveLength(1);

    await link.restore();
    await row(chatB, "Sent from the tunnel").waitFor();
    await row(chatA, "Sent from the tunnel").waitFor();
    // Delivery must also clear the entry; one left behind could be sent again.
    await expect
      .poll(() => outboxOf(pageA), { timeout: 10_000 })
      .not.toContain("Sent from the tunnel");
    expect(await row(chatB, "Sent from the tunnel").count()).toBe(1);
    expect(await stored()).toHaveLength(2);
    // Two documents with two different temporary ids: neither message was stored twice under its
    // id.
    expect(new Set(await stored()).size).toBe(2);
  });
});
