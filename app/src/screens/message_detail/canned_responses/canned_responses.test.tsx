/*
 * Drives the canned-responses sheet and the add dialog against fake documents, fake dialogs and
 * recorded crash reports, all set up anew before each test. Sheet tests render the list, push a
 * stored document to its listener and then check the rows, the send callback or the recorded
 * writes. Dialog tests type a text and then answer or fail the read that the transaction is
 * waiting on. Nothing arrives by itself: until a test pushes or answers, the component stays in
 * its waiting state.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageSize } from "../../../models/kiv_media_info.ts";
import { MessageType } from "../../../models/message_type.ts";
import { Profile } from "../../../models/profile.ts";
import { appNavigator } from "../../../navigator/navigator.ts";
import { type DocumentData, FieldValue } from "../../../platform/firestore.ts";
import { ProfileState } from "../../../providers/profile.ts";
import { recordCrashReports } from "../../../providers/state_fixture.ts";
import { installChatDocuments } from "../chat_fixture.ts";
import { installDialogs } from "../dialogs_fixture.tsx";
import { AddCannedResponses } from "./add_canned_responses.tsx";
import { ModalCannedResponses } from "./canned_responses.tsx";

/**
 * Just the end of the path; the tests match by suffix, so they don't depend on what
 * docProfileMetadata puts in front.
 */
const METADATA = "/profileMetadata/alice";

let documents: ReturnType<typeof installChatDocuments>;
let dialogs: ReturnType<typeof installDialogs>;
let reports: unknown[];

beforeEach(() => {
  documents = installChatDocuments();
  dialogs = installDialogs();
  reports = recordCrashReports();
  // The store takes the document's id from this profile and throws without one, so it must be set
  // before anything is rendered.
  ProfileState.instance.setMyProfile(new Profile({ documentID: "alice" }));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Renders the sheet and delivers its first snapshot; undefined stands for a document that doesn't
 * exist. The path is returned so that a test can push further changes.
 */
function openSheet(stored: DocumentData | undefined) {
  const onSend = vi.fn();
  const { unmount } = render(<ModalCannedResponses onSend={onSend} />);
  // The listener exists by now because render flushes the effect that subscribes. Had nobody
  // subscribed, the path would be "" and the push would reach no one.
  const path = documents.activeListens().find((listened) => listened.endsWith(METADATA));
  act(() => documents.pushDoc(path ?? "", stored));
  return { onSend, path: path ?? "", unmount };
}

/**
 * Reads the raw textContent, so blanks around an entry are compared too, which a lookup by
 * accessible name would not show.
 */
const entries = () =>
  [...document.querySelectorAll(".kiv-canned-entry")].map((entry) => entry.textContent);

describe("the canned-responses sheet", () => {
  it.each([
    ["no metadata document", undefined],
    ["no list in it", { savedPhotos: [] }],
  ])("shows no entries above its two buttons with %s", (_case, stored) => {
    openSheet(stored);
    expect(entries()).toEqual([]);
    expect(screen.getByRole("button", { name: "CLOSE" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "ADD" })).toBeInTheDocument();
  });

  it("lists the entries in stored order, follows changes, and stops following once closed", () => {
    // Two equal entries and one with outer blanks: a list that trimmed, sorted or merged
    // duplicates would fail here.
    const { path, unmount } = openSheet({ cannedResponses: ["b", "  a  ", "b"] });
    expect(entries()).toEqual(["b", "  a  ", "b"]);
    act(() => documents.pushDoc(path, { cannedResponses: ["c"] }));
    expect(entries()).toEqual(["c"]);
    unmount();
    expect(documents.activeListens()).not.toContain(path);
  });

  it("sends a tapped entry as stored, as a text of size 0 x 0, and closes", () => {
    // Replaced by a stub so that closing is merely counted and no real route is needed.
    const pop = vi.spyOn(appNavigator, "pop").mockReturnValue(true);
    const { onSend } = openSheet({ cannedResponses: ["  see you  "] });
    // The accessible name has its outer blanks removed, so the button is found as "see you"
    // although the callback must get "  see you  ".
    fireEvent.click(screen.getByRole("button", { name: "see you" }));
    expect(onSend).toHaveBeenCalledWith("  see you  ", {
      type: MessageType.text,
      extraData: expect.objectContaining({ imageSizes: ImageSize.zero }),
    });
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it("deletes after confirming, removing every equal entry by value", async () => {
    openSheet({ cannedResponses: ["hi", "yo", "hi"] });
    // The row buttons are called "Delete" and the dialog's button "DELETE"; string names match
    // case-sensitively, so the two lookups don't mix. The first of three rows is taken, an entry
    // that occurs twice.
    fireEvent.click(screen.getAllByRole("button", { name: "Delete" })[0] as HTMLElement);
    dialogs.showTop();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "DELETE" }));
    });
    expect(dialogs.count()).toBe(0);
    // One write with arrayRemove("hi") covers both equal entries; no index and no rewritten list
    // is sent.
    expect(documents.written).toEqual([
      {
        path: expect.stringMatching(/profileMetadata\/alice$/),
        data: { cannedResponses: FieldValue.arrayRemove("hi") },
        merge: true,
      },
    ]);
  });
});

describe("adding a canned response", () => {
  function openDialog() {
    render(<AddCannedResponses />);
    return screen.getByRole("textbox");
  }

  it.each(["", "   "])("refuses %j, by the button and by the keyboard", (text) => {
    const input = openDialog();
    fireEvent.change(input, { target: { value: text } });
    expect(screen.getByRole("button", { name: "ADD" })).toBeDisabled();
    fireEvent.keyDown(input, { key: "Enter" });
    // Adding starts with a transaction's read, so no waiting read means that no add was begun.
    expect(documents.waitingReads()).toEqual([]);
  });

  it("appends the text as typed to the list read in the transaction, equal entries and all", async () => {
    const pop = vi.spyOn(appNavigator, "pop");
    const input = openDialog();
    fireEvent.change(input, { target: { value: "  hi  " } });
    fireEvent.keyDown(input, { key: "Enter" });
    await act(async () => {
      // The read is already waiting because the key press runs the add synchronously up to it. The
      // stored list holds an equal entry, so the write must have two.
      documents.answerDoc(documents.waitingReads()[0] ?? "", { cannedResponses: ["  hi  "] });
    });
    expect(documents.written).toEqual([
      {
        path: expect.stringMatching(/profileMetadata\/alice$/),
        data: { cannedResponses: ["  hi  ", "  hi  "] },
        merge: true,
      },
    ]);
    // The dialog closes through the route navigation, not through appNavigator, which would act on
    // the sheet's level.
    expect(dialogs.pops()).toBe(1);
    expect(pop).not.toHaveBeenCalled();
  });

  it("reports a failed add and nothing else: the dialog keeps its text", async () => {
    const input = openDialog();
    fireEvent.change(input, { target: { value: "yo" } });
    fireEvent.click(screen.getByRole("button", { name: "ADD" }));
    // Fails the transaction's read, so the add rejects before any write is recorded.
    await act(async () => documents.missCache(documents.waitingReads()[0] ?? ""));
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(dialogs.pops()).toBe(0);
    expect(input).toHaveValue("yo");
    expect(documents.written).toEqual([]);
  });
});
