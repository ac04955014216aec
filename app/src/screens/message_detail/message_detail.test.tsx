/*
 * Drives the whole chat screen against scripted Firestore documents, with alice signed in and bob
 * as the other user. A test first answers the one-off read of the messages, then pushes snapshots
 * to the live listeners, and checks what the screen shows and which cloud functions it called. The
 * fixtures and the provider singletons are set up again before each test, since the singletons
 * outlive a render. The last group checks the size arithmetic of the profile photos without
 * rendering anything.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Application } from "../../global.ts";
import { ImageSize, KIVMediaInfo } from "../../models/kiv_media_info.ts";
import { Profile } from "../../models/profile.ts";
import { encryptPlainText } from "../../models/string.ts";
import { setRandomCipherPrefix } from "../../models/test_support.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { type DocumentData, Timestamp } from "../../platform/firestore.ts";
import { setFunctions } from "../../platform/functions.ts";
import { ConversationState } from "../../providers/conversation.ts";
import { ProfileState } from "../../providers/profile.ts";
import { installPreferences, recordCrashReports } from "../../providers/state_fixture.ts";
import { installChatDocuments } from "./chat_fixture.ts";
import { installDialogs } from "./dialogs_fixture.tsx";
import { MessageDetail } from "./message_detail.tsx";
import { clearMessagesData } from "./message_detail_state.ts";
import { cellWidthFor, photoBox } from "./profile_detail/message_profile_detail_images.tsx";

/**
 * The id joins both user ids, and alice must be one of them for the screen to accept it; bob_carol
 * below is refused for that reason.
 */
const CONVERSATION = "/conversations/alice_bob";
const MESSAGES = "/conversations/alice_bob/messages";

let documents: ReturnType<typeof installChatDocuments>;
let dialogs: ReturnType<typeof installDialogs>;

/**
 * Builds an [id, data] pair as pushQuery takes it. The body is encrypted under the sender's id, so
 * the screen has to decrypt it before a test can find the text.
 */
function storedText(id: string, body: string): [string, DocumentData] {
  return [
    id,
    {
      senderId: "bob",
      content: encryptPlainText(body, "bob"),
      type: 0,
      createdAt: Timestamp.now(),
      tempMessageId: `t-${id}`,
    },
  ];
}
/**
 * Cloud function calls in the order they were made; the recorder below answers each with null, so
 * a send succeeds at once.
 */
let calls: { name: string; data: Record<string, unknown> }[];

beforeEach(() => {
  recordCrashReports();
  // Must come before any storedText call, which encrypts its body.
  setRandomCipherPrefix();
  installPreferences();
  dialogs = installDialogs();
  documents = installChatDocuments();
  calls = [];
  setFunctions({
    call: async (name, data) => {
      calls.push({ name, data: data as Record<string, unknown> });
      return null;
    },
  });
  // Frame callbacks are dropped and not run, so work the screen puts off to the next frame does
  // not happen in these tests.
  vi.stubGlobal("requestAnimationFrame", () => 0);
  Application.context = { locale: "en" };
  ConversationState.instance.logout();
  // Clears the message data kept at module level, which would otherwise carry rows from one test
  // into the next.
  clearMessagesData();
  ProfileState.instance.setMyProfile(new Profile({ documentID: "alice" }));
  // With bob's profile already in the store the chat has its target at once, and no read of
  // /profiles/bob has to be answered.
  ProfileState.instance.setProfilesData([new Profile({ documentID: "bob", name: "Bob" })]);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Brings the screen to a chat whose conversation document does not exist. The order matters: the
 * empty act lets the pending start-up work run, so that the one-off read is waiting when
 * answerQuery answers it, and the document snapshot comes last.
 */
async function openEmptyChat() {
  render(<MessageDetail id="alice_bob" />);
  await act(async () => {});
  await act(async () => documents.answerQuery(MESSAGES, []));
  act(() => documents.pushDoc(CONVERSATION, undefined));
}

describe("the chat screen", () => {
  // Alice is signed in, so bob_carol is a well-formed id of somebody else's chat. The screen must
  // pop once and open no listener for it.
  it("shows nothing and goes back at an address that is not the user's conversation", () => {
    vi.spyOn(appNavigator, "canPop", "get").mockReturnValue(true);
    const pop = vi.spyOn(appNavigator, "pop").mockReturnValue(true);
    const { container } = render(<MessageDetail id="bob_carol" />);
    expect(container).toBeEmptyDOMElement();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(documents.activeListens()).toEqual([]);
  });

  // Strict mode runs the mount effect twice. Without the guard in useChat, the second run would
  // pop again and close the screen underneath.
  it("goes back once, not past the screen below, when mounted twice in strict mode", () => {
    vi.spyOn(appNavigator, "canPop", "get").mockReturnValue(true);
    const pop = vi.spyOn(appNavigator, "pop").mockReturnValue(true);
    render(
      <StrictMode>
        <MessageDetail id="bob_carol" />
      </StrictMode>,
    );
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('offers "Hi" and the deletion warning in an empty chat, and sending it fills the list', async () => {
    await openEmptyChat();
    expect(
      screen.getByText("Messages will be deleted after 72h for both sides"),
    ).toBeInTheDocument();
    // The click works although no live query has answered, because the conversation document is
    // known not to exist. The act also waits for the send, so the new row is there for the checks
    // that follow.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: 'Send "Hi"' })));
    expect(screen.queryByRole("button", { name: 'Send "Hi"' })).toBeNull();
    expect(screen.getByTestId("message-text")).toHaveTextContent("Hi");
    expect(calls.map((call) => call.name)).toEqual(["sendMessage"]);
    expect(calls[0]?.data.id).toBe("alice_bob");
  });

  it("follows the conversation once when mounted twice in strict mode", async () => {
    render(
      <StrictMode>
        <MessageDetail id="alice_bob" />
      </StrictMode>,
    );
    await act(async () => {});
    // Each of the two strict-mode mounts may have left a read waiting, so all reads of the
    // messages found at this point are answered.
    for (const _read of documents.waitingReads().filter((path) => path === MESSAGES)) {
      await act(async () => documents.answerQuery(MESSAGES, []));
    }
    // The list keeps duplicates, so a listener left open by the disposed first mount would show up
    // here as a third or fourth entry.
    const following = documents.activeListens().filter((path) => path.startsWith(CONVERSATION));
    expect(following.sort()).toEqual([CONVERSATION, MESSAGES]);
  });

  it('keeps the "Hi" button hidden until the live query has answered', async () => {
    render(<MessageDetail id="alice_bob" />);
    await act(async () => {});
    await act(async () => documents.answerQuery(MESSAGES, []));
    // Here the conversation exists, so an empty list may just mean that its messages have not
    // arrived yet; offering the greeting now would be premature.
    act(() => documents.pushDoc(CONVERSATION, { lastRead: {} }));
    // The hidden option is needed because getByRole otherwise skips elements outside the
    // accessibility tree, as the button is at this stage.
    const hi = screen.getByRole("button", { name: 'Send "Hi"', hidden: true });
    expect(hi).toBeDisabled();
    // An empty answer from the live query settles that there are no messages, and the same button
    // element becomes usable.
    act(() => documents.pushQuery(MESSAGES, []));
    expect(hi).toBeEnabled();
  });

  it("sends a reply to the other user's message and closes the reply bar", async () => {
    await openEmptyChat();
    const [, data] = storedText("m1", "from bob");
    act(() => documents.pushQuery(MESSAGES, [["m1", data]]));
    // A context menu event on the row opens the message's menu as a dialog; showTop renders that
    // dialog so its Reply entry can be found.
    fireEvent.contextMenu(screen.getByText("from bob"));
    dialogs.showTop();
    fireEvent.click(screen.getByRole("button", { name: "Reply" }));
    expect(screen.getByText("Replying to:")).toBeInTheDocument();
    const input = screen.getAllByRole("textbox")[0] as HTMLElement;
    fireEvent.change(input, { target: { value: "answer" } });
    // The submit event is fired on the field and bubbles up to its form.
    await act(async () => fireEvent.submit(input));
    expect(screen.queryByText("Replying to:")).toBeNull();
    expect(calls.map((call) => call.name)).toEqual(["sendMessage"]);
    // The reply bar is already closed by now, so the id has to have been taken from the replied
    // message before the bar was cleared.
    expect(calls[0]?.data.replyingTo).toMatchObject({ id: "m1" });
  });
});

describe("a chat with someone whose account is gone", () => {
  // A function rather than an element, so each check looks at the screen as it is then; the
  // placeholder marks the composer's field.
  const composer = () => screen.queryByPlaceholderText("Message...");

  it("shows the messages, without his profile, the menu, a composer or the greeting", async () => {
    // Removing bob from the store forces the screen to read his profile, and the undefined answer
    // below tells it that there is none.
    ProfileState.instance.profilesData.delete("bob");
    render(<MessageDetail id="alice_bob" />);
    await act(async () => documents.answerDoc("/profiles/bob", undefined));
    await act(async () => documents.answerQuery(MESSAGES, []));
    act(() => documents.pushDoc(CONVERSATION, { lastRead: {} }));
    act(() => documents.pushQuery(MESSAGES, [storedText("m1", "still here")]));
    expect(screen.getByText("still here")).toBeInTheDocument();
    // Neither the skeleton nor the loading image may remain: an account that is gone is a settled
    // result, not a lookup still under way.
    expect(screen.queryByTestId("avatar_and_profile_skeleton")).toBeNull();
    expect(screen.queryByRole("img", { name: "Loading..." })).toBeNull();
    expect(screen.queryByRole("button", { name: "Bob" })).toBeNull();
    expect(composer()).toBeNull();
  });

  // Covers the change from a loaded profile to none while the chat is mounted; the rows already
  // shown must survive it.
  it("turns to that form once the server says his profile is deleted while the chat is open", async () => {
    await openEmptyChat();
    act(() => documents.pushQuery(MESSAGES, [storedText("m1", "before")]));
    expect(composer()).toBeInTheDocument();
    // A document absent from the cache may just not have been fetched, so this snapshot must not
    // count as a deletion. The one after it carries no fromCache mark and does.
    act(() => documents.pushDoc("/profiles/bob", undefined, { fromCache: true }));
    expect(composer()).toBeInTheDocument();
    act(() => documents.pushDoc("/profiles/bob", undefined));
    expect(composer()).toBeNull();
    expect(screen.getByText("before")).toBeInTheDocument();
    // The profile must leave the shared store too, not just this screen.
    expect(ProfileState.instance.profilesData.has("bob")).toBe(false);
  });
});

describe("the photos of the profile card", () => {
  const landscape = new KIVMediaInfo({ url: "u", imageSize: new ImageSize(300, 200) });
  const portrait = new KIVMediaInfo({ url: "u", imageSize: new ImageSize(200, 400) });
  const unsized = new KIVMediaInfo({ url: "u" });

  it("share the screen's width, less their padding", () => {
    // Three cells of 96 take 288 of the 360 pixels, which leaves 72 for padding.
    expect(cellWidthFor(360, 3)).toBe(96);
  });

  // The landscape photo of 300 by 200 scales to 96 wide and 96 * 200 / 300 = 64 high. The portrait
  // one of 200 by 400 is held at 200 high, so its width is 200 * 200 / 400 = 100, slightly more
  // than the cell.
  it.each<[string, KIVMediaInfo, { width: number | undefined; height: number }]>([
    ["a landscape photo fills the cell's width", landscape, { width: 96, height: 64 }],
    ["a portrait photo is 200 high", portrait, { width: 100, height: 200 }],
    ["a photo without a size is 100 high", unsized, { width: undefined, height: 100 }],
  ])("%s", (_case, photo, box) => {
    expect(photoBox(photo, 96)).toEqual(box);
  });
});
