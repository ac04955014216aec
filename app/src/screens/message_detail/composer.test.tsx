/*
 * Drives the composer through DOM events as Alice writing to Bob, and checks what it sends, which
 * draft it stores, when it writes the typing state and what it shows after a block. Drafts and
 * typing writes come 500 ms after the input, so the clock is faked and moves only when a test
 * advances it. Preferences and documents are replaced by recording fixtures before each test.
 * Stored drafts and blocks have to be set up before the composer is mounted, except where a test
 * changes the profile on purpose.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageType } from "../../models/message_type.ts";
import { Profile } from "../../models/profile.ts";
import { ProfileState } from "../../providers/profile.ts";
import { installPreferences, recordCrashReports } from "../../providers/state_fixture.ts";
import { installChatDocuments } from "./chat_fixture.ts";
import { Composer } from "./composer.tsx";

const bob = new Profile({ documentID: "bob", name: "Bob" });

let documents: ReturnType<typeof installChatDocuments>;
let store: ReturnType<typeof installPreferences>;

/**
 * Kept apart from renderComposer because a blocked composer has no text box, and looking one up
 * with getByRole would throw.
 */
function mountComposer() {
  const onSend = vi.fn();
  render(
    <Composer
      target={bob}
      conversationId="alice_bob"
      onSend={onSend}
      onSelectAndSend={() => {}}
      replyingMessage={null}
      onClearReplyingMessage={() => {}}
      onTapReplyingMessage={() => {}}
      inputRef={() => {}}
    />,
  );
  return onSend;
}

function renderComposer() {
  const onSend = mountComposer();
  const input = screen.getByRole("textbox");
  const send = screen.getByRole("button", { name: "Send messages" });
  return { onSend, input, send };
}

/**
 * The typing state is written under the writer's own user id, hence the alice field.
 */
const typingWrites = () =>
  documents.written.map((write) => (write.data.alice as { typing: boolean }).typing);

/**
 * Replaces the whole profile, so a call without fields also lifts earlier blocks.
 */
function signInAs(fields: { blockedUserIds?: string[]; beBlockedUserIds?: string[] } = {}) {
  ProfileState.instance.setMyProfile(new Profile({ documentID: "alice", ...fields }));
}

beforeEach(() => {
  // Has to precede the rendering, so that the timers the composer starts are the fake ones.
  vi.useFakeTimers();
  recordCrashReports();
  documents = installChatDocuments();
  store = installPreferences();
  signInAs();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("sending from the composer", () => {
  it.each([
    ["spaces only", "   ", null],
    ["a word with spaces around it", "  hi there  ", "hi there"],
  ])("with %s sends %j", (_case, typed, sent) => {
    const { onSend, input, send } = renderComposer();
    fireEvent.change(input, { target: { value: typed } });
    expect(send).toHaveProperty("disabled", sent === null);
    // Submits even while the button is disabled: the submit handler itself has to refuse blank
    // text.
    fireEvent.submit(input);
    if (sent === null) expect(onSend).not.toHaveBeenCalled();
    else
      expect(onSend).toHaveBeenCalledWith(
        sent,
        expect.objectContaining({ type: MessageType.text }),
      );
    // Without a send there is no first call, and the empty array keeps the destructuring from
    // throwing.
    const [, options] = onSend.mock.calls[0] ?? [];
    if (sent !== null) expect(options.extraData.imageSizes.width).toBe(0);
    // Refused text stays in the field; only a sent one clears it.
    expect(input).toHaveValue(sent === null ? typed : "");
  });
});

describe("drafts", () => {
  it("restores the unsent text and is empty again after sending", async () => {
    await store.setString("alice_bob_draft_message", "later");
    const { input } = renderComposer();
    expect(input).toHaveValue("later");
    fireEvent.submit(input);
    await act(() => vi.advanceTimersByTimeAsync(500));
    // Sending overwrites the draft with an empty string; the key is not removed.
    expect(store.getString("alice_bob_draft_message")).toBe("");
  });

  it("saves the last text of a burst once the typing pauses", async () => {
    const { input } = renderComposer();
    fireEvent.change(input, { target: { value: "a" } });
    fireEvent.change(input, { target: { value: "ab " } });
    // Checks both sides of the delay: nothing is stored at 499 ms, the text is at 500. The
    // trailing space survives, although sending would trim it.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(store.getString("alice_bob_draft_message")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(store.getString("alice_bob_draft_message")).toBe("ab ");
  });
});

describe("the typing state", () => {
  it("writes once for a burst, with the last value", async () => {
    const { input } = renderComposer();
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: "a" } });
    fireEvent.change(input, { target: { value: "" } });
    fireEvent.change(input, { target: { value: "b" } });
    await act(() => vi.advanceTimersByTimeAsync(500));
    // Writing on each change would have given true, false, true; the burst leaves a single true
    // for "b".
    expect(typingWrites()).toEqual([true]);
  });

  it.each([
    ["sending", (input: HTMLElement) => fireEvent.submit(input)],
    ["leaving the field", (input: HTMLElement) => fireEvent.blur(input)],
  ])("turns false on %s", async (_case, change) => {
    const { input } = renderComposer();
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: "hello" } });
    // Lets the first write happen. Without this pause both changes would fall into one burst and
    // leave a single write.
    await act(() => vi.advanceTimersByTimeAsync(500));
    change(input);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(typingWrites()).toEqual([true, false]);
  });

  it("writes nothing when a draft is restored", async () => {
    await store.setString("alice_bob_draft_message", "later");
    renderComposer();
    // Twice the delay, so a write merely waiting for its timer would have shown up.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(documents.written).toEqual([]);
  });
});

describe("when one user has blocked the other", () => {
  // The last column says whether an unblock button is expected: only the user who did the blocking
  // can undo it.
  it.each([
    ["the user blocked him", { blockedUserIds: ["bob"] }, /You blocked this user/, true],
    ["he blocked the user", { beBlockedUserIds: ["bob"] }, /You are blocked by this user/, false],
  ])("%s: the notice instead of the input", (_case, fields, notice, unblock) => {
    signInAs(fields);
    mountComposer();
    expect(screen.getByText(notice)).toBeInTheDocument();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "GIF" })).toBeNull();
    expect(screen.queryByRole("button", { name: /UNBLOCK/ }) !== null).toBe(unblock);
  });

  it("brings the input back once unblocked", () => {
    signInAs({ blockedUserIds: ["bob"] });
    mountComposer();
    // The mounted composer has to react to the new profile by itself; act lets React finish that
    // render before the check.
    act(() => signInAs());
    expect(screen.getByRole("textbox")).toBeInTheDocument();
    // The row of pickers over the field, in this order.
    const pickers = document.querySelectorAll(".kiv-composer-pickers button");
    // A picker is named by its aria-label or, failing that, by its text. The nodes come in
    // document order, so the comparison covers their sequence too.
    expect(
      [...pickers].map((button) => button.getAttribute("aria-label") ?? button.textContent),
    ).toEqual(["Saved photos", "GIF", "CANNED RESPONSES"]);
  });
});
