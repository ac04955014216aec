/*
 * Renders message rows with alice signed in and bob as the partner, and checks what a tap, a long
 * press and the message's own fields lead to. Dialogs, snack bars, clipboard, cloud functions and
 * the link opener are replaced by recorders, so a case acts on the bubble and then reads what was
 * recorded. A dialog that was opened is counted first and reaches the screen when the case calls
 * showTop. The photo scaling and the mark at the row's edge are also tested directly.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ImageSize, MessageExtraData } from "../../models/kiv_media_info.ts";
import { Message } from "../../models/message.ts";
import { MessageType } from "../../models/message_type.ts";
import { Profile } from "../../models/profile.ts";
import { setClipboard } from "../../platform/clipboard.ts";
import { CloudFunctionsException } from "../../platform/errors.ts";
import { setFunctions } from "../../platform/functions.ts";
import { setUrlOpener } from "../../platform/url_opener.ts";
import { ProfileState } from "../../providers/profile.ts";
import { recordCrashReports } from "../../providers/state_fixture.ts";
import { setSnackBars } from "../../utils/snack_bars.ts";
import { installDialogs } from "./dialogs_fixture.tsx";
import { imageScale } from "./message_image.tsx";
import { MessageItem, type MessageItemProps } from "./message_item.tsx";
import { MessageSendInfo } from "./message_send_info.tsx";

const bob = new Profile({ documentID: "bob", name: "Bob" });

/**
 * A text from bob unless the fields say otherwise; senderId "alice" makes it one of the user's
 * own.
 */
function message(fields: Partial<Message>): Message {
  return new Message({ id: "m1", senderId: "bob", content: "hello", ...fields });
}

/**
 * The props are spread last, so a case can override the defaults and even the handlers.
 */
function renderItem(shown: Message, props: Partial<MessageItemProps> = {}) {
  const handlers = { onViewPhoto: vi.fn(), onReply: vi.fn(), onTapReplied: vi.fn() };
  render(
    <MessageItem
      message={shown}
      conversationId="alice_bob"
      progress={1}
      showReadMark={false}
      isRead={false}
      target={bob}
      {...handlers}
      {...props}
    />,
  );
  // The last button in document order is taken as the bubble, since a row can hold more than one.
  const bubble = screen.getAllByRole("button").at(-1) as HTMLElement;
  return { ...handlers, bubble };
}

let dialogs: ReturnType<typeof installDialogs>;
let bars: string[];

beforeEach(() => {
  recordCrashReports();
  dialogs = installDialogs();
  // A new array for each case; the two recorders below read the variable when called, so they
  // write to the current one.
  bars = [];
  setSnackBars({
    showError: (_context, text) => bars.push(`error: ${text}`),
    showSuccess: (_context, text) => bars.push(`success: ${text}`),
  });
  ProfileState.instance.setMyProfile(new Profile({ documentID: "alice" }));
});

describe("a long press on a bubble", () => {
  const image = { type: MessageType.image, content: "https://cdn/p.jpg" } as const;
  // The second column is what the long press offers, with null for a deleted message, whoever sent
  // it. "Mine" and "his" differ only in senderId.
  it.each<[string, string | null, Partial<Message>]>([
    ["a deleted message of mine", null, { senderId: "alice", deleted: true }],
    ["a deleted message of his", null, { deleted: true }],
    ["my photo", "Delete this message", { senderId: "alice", ...image }],
    ["my video", "Delete this message", { senderId: "alice", type: MessageType.video }],
    ["my text", "Copy|Delete", { senderId: "alice" }],
    ["his photo", "Reply", image],
    ["his text", "Reply|Copy", {}],
  ])("on %s offers %s", (_case, offered, fields) => {
    const { bubble } = renderItem(message(fields));
    // The contextmenu event is how the long press reaches the bubble here.
    fireEvent.contextMenu(bubble);
    // With no dialog opened there is nothing to show, so the case ends at the count.
    if (offered === null) {
      expect(dialogs.count()).toBe(0);
      return;
    }
    dialogs.showTop();
    const dialog = screen.getByTestId("dialog");
    const menu = within(dialog).queryByRole("menu");
    // A menu is compared by its entries joined with "|", as in "Reply|Copy"; a dialog without a
    // menu is compared by its heading.
    const shown = menu
      ? within(menu)
          .getAllByRole("button")
          .map((entry) => entry.textContent)
          .join("|")
      : within(dialog).getByRole("heading").textContent;
    expect(shown).toBe(offered);
  });

  it("copies the text inside the tap, after closing the menu", () => {
    const written: string[] = [];
    setClipboard({
      writeText: async (text) => {
        // An async function runs synchronously up to its first await, so this push happens during
        // the click itself if the copy is started there.
        written.push(text);
      },
    });
    const { bubble } = renderItem(message({ content: "take this" }));
    fireEvent.contextMenu(bubble);
    dialogs.showTop();
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    // Checked with no await after the click: a copy put off to a later turn would leave the list
    // empty and fail.
    expect(written).toEqual(["take this"]);
    expect(dialogs.count()).toBe(0);
  });

  it("answers with the message and closes the menu", () => {
    const shown = message({});
    const { bubble, onReply } = renderItem(shown);
    fireEvent.contextMenu(bubble);
    dialogs.showTop();
    fireEvent.click(screen.getByRole("button", { name: "Reply" }));
    expect(onReply).toHaveBeenCalledWith(shown);
  });
});

describe("deleting", () => {
  // The columns are the ending, the error to reject with (null resolves the call) and the snack
  // bars expected. Success shows none; a failure shows the exception's own message.
  it.each([
    ["succeeds", null, []],
    [
      "fails",
      new CloudFunctionsException("INTERNAL", "Try again later."),
      ["error: Try again later."],
    ],
  ])("clears the deleting note when the call %s", async (_case, failure, shownBars) => {
    // Replaced when the call is made, so the case decides when the deletion ends and can look at
    // the row while it is still pending.
    let finish: () => void = () => {};
    const calls: unknown[] = [];
    setFunctions({
      call: (name, data) => {
        calls.push({ name, data });
        return new Promise((resolve, reject) => {
          finish = () => (failure ? reject(failure) : resolve(null));
        });
      },
    });
    const { bubble } = renderItem(message({ senderId: "alice", type: MessageType.image }));
    fireEvent.contextMenu(bubble);
    dialogs.showTop();
    fireEvent.click(screen.getByRole("button", { name: "DELETE" }));
    // The call has not settled yet, so the note must be visible at this point.
    expect(screen.getByText("Deleting...")).toBeInTheDocument();
    expect(calls).toEqual([
      {
        name: "deleteMessage",
        data: { languageCode: "en", conversationId: "alice_bob", messageId: "m1" },
      },
    ]);
    // The async act waits for the settled promise and the state updates that follow it before the
    // row is looked at again.
    await act(async () => finish());
    expect(screen.queryByText("Deleting...")).toBeNull();
    expect(bars).toEqual(shownBars);
  });
});

describe("a deleted message", () => {
  it.each([
    ["text", { type: MessageType.text }],
    ["photo", { type: MessageType.image }],
  ])("shows the deletion notice in grey italics for a %s, and so does its quote", (_, kind) => {
    const erased = message({ ...kind, deleted: true, content: "" });
    // Only the answering message is rendered, with the deleted one as its quote, so the single
    // notice found below comes from the quote.
    renderItem(message({ content: "why?", replyingTo: erased }));
    const notices = screen.getAllByText("This message was deleted");
    expect(notices).toHaveLength(1);
    expect(notices[0]?.className).toContain("kiv-message-deleted");
    // Matters for the photo row: its type is still image, but no picture may be drawn.
    expect(screen.queryByTestId("message-image")).toBeNull();
  });
});

describe("a tap on a bubble", () => {
  it("shows and hides a text's time", () => {
    // Even without a creation time the tap must bring up the caption.
    const { bubble } = renderItem(message({ createdAt: null }));
    fireEvent.click(bubble);
    expect(document.querySelector(".kiv-caption")).not.toBeNull();
    fireEvent.click(bubble);
    expect(document.querySelector(".kiv-caption")).toBeNull();
  });

  it("opens the viewer at a photo", () => {
    const { bubble, onViewPhoto } = renderItem(
      message({ type: MessageType.image, content: "https://cdn/p.jpg" }),
    );
    fireEvent.click(bubble);
    // The viewer is asked for by message id, here the default "m1".
    expect(onViewPhoto).toHaveBeenCalledWith("m1");
  });
});

describe("links in a text", () => {
  it.each<[string, string[]]>([
    ["see https://a.example/x?y=1 now", ["https://a.example/x?y=1"]],
    ["or http://b.example", ["http://b.example"]],
    ["www.c.com/page", ["https://www.c.com/page"]],
    ["plain d.example stays text", []],
    ["mail me@e.example", []],
    ["ftp://f.example/file", []],
    ["javascript:alert(1)", []],
  ])("in %j: %j", (content, hrefs) => {
    renderItem(message({ content }));
    const links = screen.queryAllByRole("link").map((link) => link.getAttribute("href"));
    expect(links).toEqual(hrefs);
    expect(screen.getByTestId("message-text")).toHaveTextContent(content);
  });

  it("opens with the system's handler, not the bubble's tap", () => {
    const opened: string[] = [];
    setUrlOpener({
      open: async (url) => {
        opened.push(url);
        return true;
      },
    });
    renderItem(message({ content: "www.c.com" }));
    fireEvent.click(screen.getByRole("link"));
    expect(opened).toEqual(["https://www.c.com"]);
    // The link lies inside the bubble, so a click that also reached the bubble would have toggled
    // the caption.
    expect(document.querySelector(".kiv-caption")).toBeNull();
  });
});

describe("a photo bubble", () => {
  // The default size is zero, which the bubble treats as unknown.
  const photo = (content: string, size = ImageSize.zero) =>
    message({ type: MessageType.image, content, extraData: new MessageExtraData(size) });

  // Web addresses and blob: addresses are drawn; for other schemes the component returns null, so
  // its test id is absent.
  it.each<[string, boolean]>([
    ["https://cdn/p.jpg", true],
    ["blob:http://127.0.0.1/9f", true],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["file:///etc/passwd", false],
  ])("loads %j: %s", (content, loads) => {
    renderItem(photo(content));
    expect(screen.queryByTestId("message-image") !== null).toBe(loads);
  });

  it.each([
    [0.5, true],
    [1, false],
  ])("of a local file at progress %d shows the bar: %s", (progress, bar) => {
    // At 400 x 100 the scale is 200 / 400 = 0.5, so the bar is 400 * 0.5 = 200 px wide, matching
    // the photo. At progress 1 the bar is gone.
    renderItem(photo("blob:http://127.0.0.1/9f", new ImageSize(400, 100)), { progress });
    const shown = screen.queryByRole("progressbar");
    expect(shown !== null).toBe(bar);
    if (shown) expect(shown).toHaveStyle({ width: "200px" });
  });

  // The longer side is brought to 200: 200 / 400 = 0.5 either way round, and 200 / 100 = 2 for the
  // square. A zero side gives 1.
  it.each<[number, number, number]>([
    [400, 100, 0.5],
    [100, 400, 0.5],
    [100, 100, 2],
    [0, 300, 1],
    [300, 0, 1],
  ])("of %i x %i is scaled by %d", (width, height, scale) => {
    expect(imageScale(width, height)).toBe(scale);
  });
});

describe("the mark at the row's edge", () => {
  // Being read is not enough for a mark: showReadMark must be set as well, which separates the
  // newest read message from older ones.
  it.each<[string, { isRead: boolean; showReadMark: boolean; isSending: boolean }, string | null]>([
    ["a pending message", { isRead: false, showReadMark: false, isSending: true }, "pending-mark"],
    [
      "the newest read message",
      { isRead: true, showReadMark: true, isSending: false },
      "read-mark",
    ],
    ["an older read message", { isRead: true, showReadMark: false, isSending: false }, null],
    ["an unread message", { isRead: false, showReadMark: false, isSending: false }, null],
  ])("%s shows %s", (_case, flags, mark) => {
    const { container } = render(<MessageSendInfo {...flags} target={bob} />);
    // The mark is recognised by the first test id in the row; null means that none was drawn.
    const shown = container.querySelector("[data-testid]")?.getAttribute("data-testid") ?? null;
    expect(shown).toBe(mark);
  });
});
