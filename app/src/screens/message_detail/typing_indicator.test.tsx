/*
 * Renders the indicator against a fixture of chat documents and pushes snapshots into it to see
 * when the text appears and goes. Fake timers drive both `Date.now()` and the component's timeout,
 * so expiry is tested to the millisecond. Each push and each clock step runs inside `act`, so
 * React has rendered the result before it is checked.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Profile } from "../../models/profile.ts";
import { Timestamp } from "../../platform/firestore.ts";
import { recordCrashReports } from "../../providers/state_fixture.ts";
import { installChatDocuments } from "./chat_fixture.ts";
import { TypingIndicator } from "./typing_indicator.tsx";

const PATH = "/conversationMetadata/alice_bob";
const bob = new Profile({ documentID: "bob", name: "Bob" });

let documents: ReturnType<typeof installChatDocuments>;

const shown = () => screen.queryByText("is typing...") !== null;
/**
 * Reads the faked clock, the same one the component compares against.
 */
const writtenSecondsAgo = (seconds: number) => Timestamp.fromMillis(Date.now() - seconds * 1_000);

beforeEach(() => {
  // Must come before any render, or the component would schedule its timeout on the real clock.
  vi.useFakeTimers();
  recordCrashReports();
  documents = installChatDocuments();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the typing indicator", () => {
  it("hides on its own when the entry turns 61 seconds old", () => {
    render(<TypingIndicator conversationId="alice_bob" target={bob} />);
    // At 50 seconds old the entry has 11 seconds left, hence the steps of 10,999 ms and then 1 ms.
    act(() => documents.pushDoc(PATH, { bob: { typing: true, at: writtenSecondsAgo(50) } }));
    expect(shown()).toBe(true);
    act(() => vi.advanceTimersByTime(10_999));
    expect(shown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe(false);
  });

  it.each([
    ["the entry says not typing", { bob: { typing: false, at: writtenSecondsAgo(1) } }],
    ["only the signed-in user types", { alice: { typing: true, at: writtenSecondsAgo(1) } }],
  ])("stays hidden when %s", (_case, data) => {
    render(<TypingIndicator conversationId="alice_bob" target={bob} />);
    act(() => documents.pushDoc(PATH, data));
    expect(shown()).toBe(false);
  });

  it("keeps what it shows when the document is missing, and stops listening when closed", () => {
    const { unmount } = render(<TypingIndicator conversationId="alice_bob" target={bob} />);
    act(() => documents.pushDoc(PATH, { bob: { typing: true, at: writtenSecondsAgo(1) } }));
    // Undefined data stands for a missing document, which the component ignores, so the earlier
    // entry still shows.
    act(() => documents.pushDoc(PATH, undefined));
    expect(shown()).toBe(true);
    unmount();
    // Unmounting must have run the unsubscribe function that the effect returned.
    expect(documents.activeListens()).toEqual([]);
  });
});
