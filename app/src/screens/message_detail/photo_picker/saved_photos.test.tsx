/*
 * Checks the saved-photo sheet as a user meets it, rendered over fake chat documents. Each test
 * opens the sheet, feeds it one snapshot of the metadata document and then reads the tiles or
 * clicks a button. The tests that click also spy on the navigator and record the order of events,
 * because the sheet must be closed before the chat gets its callback.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageSize } from "../../../models/kiv_media_info.ts";
import { MessageType } from "../../../models/message_type.ts";
import { Profile } from "../../../models/profile.ts";
import { appNavigator } from "../../../navigator/navigator.ts";
import type { DocumentData } from "../../../platform/firestore.ts";
import { ProfileState } from "../../../providers/profile.ts";
import { recordCrashReports } from "../../../providers/state_fixture.ts";
import { installChatDocuments } from "../chat_fixture.ts";
import { SavedPhotos } from "./saved_photos.tsx";

let documents: ReturnType<typeof installChatDocuments>;

beforeEach(() => {
  documents = installChatDocuments();
  recordCrashReports();
  // The metadata document is found by this id, which openSheet looks for at the end of the path.
  ProfileState.instance.setMyProfile(new Profile({ documentID: "alice" }));
});

afterEach(() => {
  // Without this the spies on the shared navigator would stay in place for the next test.
  vi.restoreAllMocks();
});

function openSheet(stored: DocumentData | undefined) {
  const onSend = vi.fn();
  const onSelectAndSend = vi.fn();
  render(<SavedPhotos onSend={onSend} onSelectAndSend={onSelectAndSend} />);
  // The sheet starts to listen when it mounts, so the path can be looked up only after render, and
  // the snapshot pushed only then.
  const path = documents.activeListens().find((listened) => listened.endsWith("alice")) ?? "";
  act(() => documents.pushDoc(path, stored));
  return { onSend, onSelectAndSend };
}

describe("the saved-photo sheet", () => {
  it("shows three add tiles without a metadata document", () => {
    openSheet(undefined);
    expect(screen.getAllByRole("button", { name: /Add photo/ })).toHaveLength(3);
  });

  it("marks a stored video, and sends it as a video with its thumbnail after closing", () => {
    const order: string[] = [];
    vi.spyOn(appNavigator, "canPop", "get").mockReturnValue(true);
    // push returns the new length, so the comparison both records the step and gives the true that
    // a successful pop returns.
    vi.spyOn(appNavigator, "pop").mockImplementation(() => order.push("closed") > 0);
    const { onSend } = openSheet({
      savedPhotos: ["https://files.test/v.mp4"],
      savedTypes: [2],
      savedPhotoSizes: [{ width: 320, height: 240 }],
      savedPhotoCompressedUrls: ["https://files.test/v.jpg"],
    });
    expect(document.querySelectorAll(".kiv-play-video")).toHaveLength(1);
    expect(screen.getByText("Change video")).toBeInTheDocument();
    // One of the three slots is filled, which leaves two to add.
    expect(screen.getAllByRole("button", { name: /Add photo/ })).toHaveLength(2);
    onSend.mockImplementation(() => order.push("sent"));
    fireEvent.click(screen.getByRole("button", { name: "SEND" }));
    expect(order).toEqual(["closed", "sent"]);
    expect(onSend).toHaveBeenCalledWith("https://files.test/v.mp4", {
      type: MessageType.video,
      extraData: expect.objectContaining({
        imageSizes: new ImageSize(320, 240),
        videoThumbnail: "https://files.test/v.jpg",
      }),
    });
  });

  it("closes before the chat's own picker opens", () => {
    const order: string[] = [];
    vi.spyOn(appNavigator, "canPop", "get").mockReturnValue(true);
    vi.spyOn(appNavigator, "pop").mockImplementation(() => order.push("closed") > 0);
    const { onSelectAndSend } = openSheet(undefined);
    onSelectAndSend.mockImplementation(() => order.push("picker"));
    fireEvent.click(screen.getByRole("button", { name: "Select a photo and Send now" }));
    expect(order).toEqual(["closed", "picker"]);
  });
});
