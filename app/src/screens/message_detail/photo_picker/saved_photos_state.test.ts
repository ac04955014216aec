/*
 * Drives the state behind the saved-photo sheet without rendering it. A fake document store feeds
 * the stored lists and records the writes, and a fake storage holds each upload until the test
 * moves it on, so that removals and closing can be placed in the middle of one. The usual course
 * of an editing test is to open the state on a snapshot, pick a file, let the pending work settle,
 * then finish or fail the upload and await the pick. The module variables are set afresh before
 * each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ImageSize, KIVMediaInfo } from "../../../models/kiv_media_info.ts";
import { MessageType } from "../../../models/message_type.ts";
import { Profile } from "../../../models/profile.ts";
import { recordCrashReports, signIn } from "../../../models/test_support.ts";
import { PlatformException } from "../../../platform/errors.ts";
import type { DocumentData } from "../../../platform/firestore.ts";
import { setStorage, type UploadProgress, type UploadResult } from "../../../platform/storage.ts";
import { ProfileState } from "../../../providers/profile.ts";
import { imageFile, installImageDecoder } from "../../../utils/image_fixture.ts";
import { setSnackBars } from "../../../utils/snack_bars.ts";
import { installChatDocuments } from "../chat_fixture.ts";
import { parseSavedPhotos, SavedPhotosState } from "./saved_photos_state.ts";

/**
 * Handle on one upload that has started; it stays pending until finish or fail is called.
 */
interface HeldUpload {
  path: string;
  progress(fraction: number): void;
  finish(): void;
  fail(): void;
}

let documents: ReturnType<typeof installChatDocuments>;
let uploads: HeldUpload[];
let errorBars: string[];

function installHeldStorage(): void {
  setStorage({
    ref: (path) => ({
      fullPath: path,
      name: path.split("/").at(-1) ?? "",
      put(data) {
        const listeners = new Set<(event: UploadProgress) => void>();
        // The Promise constructor runs its callback at once, so both are assigned before the
        // upload is pushed below.
        let finish!: (result: UploadResult) => void;
        let fail!: (error: unknown) => void;
        const done = new Promise<UploadResult>((resolve, reject) => {
          finish = resolve;
          fail = reject;
        });
        uploads.push({
          path,
          progress: (fraction) => {
            // The fraction becomes bytes of 100: 0.5 reports 50 of 100.
            for (const listener of listeners)
              listener({ bytesTransferred: fraction * 100, totalBytes: 100 });
          },
          finish: () =>
            finish({
              ref: undefined as never,
              downloadURL: `https://files.test/${path}`,
              totalBytes: data.size,
              contentType: data.type,
            }),
          fail: () => fail(new PlatformException("UNAVAILABLE", "The upload failed.")),
        });
        return {
          onProgress: (listener) => {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
          done,
        };
      },
    }),
  });
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a pick the time to
 * reach its put call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The sheet's state, opened on what the metadata document holds. */
function opened(stored: DocumentData | undefined): SavedPhotosState {
  const state = new SavedPhotosState(() => null);
  state.start();
  documents.pushDoc(metadataPath(), stored);
  return state;
}

const metadataPath = () =>
  documents.activeListens().find((path) => path.endsWith("/profileMetadata/alice")) ?? "";
/**
 * An entry still without a stored address shows as the name of its picked file.
 */
const urls = (state: SavedPhotosState) =>
  state.entries.map((entry) => entry.url || entry.file?.name);
const lastSave = () => documents.written.at(-1)?.data;

/**
 * Four lists of equal length, matched by index. Called without names it gives a document with
 * empty lists, which is not the same as no document.
 */
const stored = (...names: string[]) => ({
  savedPhotos: names.map((name) => `https://files.test/${name}`),
  savedPhotoSizes: names.map(() => ({ width: 40, height: 30 })),
  savedTypes: names.map(() => 1),
  savedPhotoCompressedUrls: names.map(() => ""),
});

beforeEach(() => {
  documents = installChatDocuments();
  uploads = [];
  errorBars = [];
  installHeldStorage();
  installImageDecoder();
  recordCrashReports();
  setSnackBars({ showError: (_context, text) => errorBars.push(text), showSuccess: () => {} });
  signIn("alice");
  ProfileState.instance.setMyProfile(new Profile({ documentID: "alice" }));
});

describe("reading the saved photos", () => {
  const entry = (fields: ConstructorParameters<typeof KIVMediaInfo>[0]) =>
    new KIVMediaInfo({ uploaded: true, ...fields });

  // Sizes are matched to photos by index, so 3 sizes for 2 photos are dropped altogether, the
  // well-formed first one too. A type out of range, such as 7, becomes an image.
  it.each<[string, DocumentData | undefined, KIVMediaInfo[]]>([
    ["no document", undefined, []],
    ["no saved photos", { cannedResponses: ["hi"] }, []],
    [
      "parallel lists of the same length",
      { ...stored("a"), savedPhotoCompressedUrls: ["https://files.test/a-small"] },
      [
        entry({
          url: "https://files.test/a",
          imageSize: new ImageSize(40, 30),
          compressed_url: "https://files.test/a-small",
        }),
      ],
    ],
    [
      "2 photos with 3 sizes, and no types",
      { savedPhotos: ["u1", "u2"], savedPhotoSizes: [{ width: 1, height: 1 }, {}, {}] },
      [entry({ url: "u1" }), entry({ url: "u2" })],
    ],
    [
      "a video with its thumbnail",
      { savedPhotos: ["v"], savedTypes: [2], savedPhotoCompressedUrls: ["thumb"] },
      [entry({ url: "v", type: MessageType.video, compressed_url: "thumb" })],
    ],
    [
      "a type out of range",
      { savedPhotos: ["u"], savedTypes: [7] },
      [entry({ url: "u", type: MessageType.image })],
    ],
  ])("with %s", (_case, data, expected) => {
    expect(parseSavedPhotos(data)).toEqual(expected);
  });

  it("reads the first snapshot only, and stops reading when closed before it came", () => {
    const state = opened(stored("a"));
    expect(state.loading).toBe(false);
    // The listener is gone after one snapshot, so a later change to the document cannot overwrite
    // edits made in the sheet.
    expect(documents.activeListens()).toEqual([]);
    const closedEarly = new SavedPhotosState(() => null);
    closedEarly.start();
    closedEarly.close();
    expect(documents.activeListens()).toEqual([]);
  });
});

describe("editing the slots", () => {
  // The returned promise ends with the upload, so await it only after finish or fail; before that
  // it would hang. Await settle instead to reach the point where the upload has started.
  const pick = (state: SavedPhotosState, name: string, index?: number) => {
    const picking = state.addPicked(imageFile(name, 800, 600), MessageType.image, index);
    return settle().then(() => picking);
  };

  it("appends a pick to the first free slot, uploads it under that slot, then saves all", async () => {
    const state = opened(stored("a", "b"));
    const picked = pick(state, "c.jpg");
    await settle();
    expect(urls(state)).toEqual(["https://files.test/a", "https://files.test/b", "c.jpg"]);
    expect(state.uploading).toBe(true);
    const [upload] = uploads;
    // Two entries are stored, so the pick takes slot 2, counted from 0; the test leaves the digits
    // after it open.
    expect(upload?.path).toMatch(/^saved_images\/alice\/alice_2_\d+\.jpg$/);
    upload?.progress(0.5);
    expect(state.progressOf(state.entries[2] as KIVMediaInfo)).toBe(0.5);
    upload?.finish();
    await picked;
    expect(state.uploading).toBe(false);
    expect(state.entries[2]).toMatchObject({
      uploaded: true,
      url: `https://files.test/${upload?.path}`,
    });
    // One write holds all slots, not just the new one. The merge leaves the document's other
    // fields alone, such as canned responses.
    expect(documents.written).toEqual([
      {
        path: expect.stringMatching(/profileMetadata\/alice$/),
        merge: true,
        data: {
          savedTypes: [1, 1, 1],
          savedPhotos: [
            "https://files.test/a",
            "https://files.test/b",
            `https://files.test/${upload?.path}`,
          ],
          savedPhotoSizes: [
            { width: 40, height: 30 },
            { width: 40, height: 30 },
            { width: 800, height: 600 },
          ],
          savedPhotoCompressedUrls: ["", "", ""],
        },
      },
    ]);
  });

  it("replaces slot 1 under the path for slot 1, keeping the others in place", async () => {
    const state = opened(stored("a", "b", "c"));
    const picked = pick(state, "new.jpg", 1);
    await settle();
    expect(uploads[0]?.path).toMatch(/^saved_images\/alice\/alice_1_/);
    uploads[0]?.finish();
    await picked;
    expect(lastSave()?.savedPhotos).toEqual([
      "https://files.test/a",
      `https://files.test/${uploads[0]?.path}`,
      "https://files.test/c",
    ]);
  });

  it("moves later entries left when one is removed, and writes back a fourth never shown", () => {
    const state = opened(stored("a", "b", "c", "d"));
    // The state holds all four, so "d" moves from the undrawn fourth place into the third and is
    // part of the write.
    state.remove(state.entries[0] as KIVMediaInfo);
    expect(urls(state)).toEqual(["b", "c", "d"].map((name) => `https://files.test/${name}`));
    expect(lastSave()?.savedPhotos).toEqual(urls(state));
  });

  it("puts an upload's result in place of its own entry, and drops one removed meanwhile", async () => {
    const state = opened(stored("a"));
    const first = pick(state, "b.jpg");
    const second = pick(state, "c.jpg");
    await settle();
    // Split at the underscores, a path reads "saved", "images/alice/alice", "1" and the rest, so
    // part 2 is the slot. The second pick gets 2 because the first already holds 1 before its
    // upload ends.
    expect(uploads.map((upload) => upload.path.split("_")[2])).toEqual(["1", "2"]);
    // Now "c.jpg" stands at index 1, where the removed "b.jpg" was, so a result put back by index
    // would land on the wrong entry.
    state.remove(state.entries[1] as KIVMediaInfo);
    uploads[0]?.finish();
    await first;
    expect(urls(state)).toEqual(["https://files.test/a", "c.jpg"]);
    expect(state.uploading).toBe(true);
    uploads[1]?.finish();
    await second;
    expect(state.uploading).toBe(false);
    expect(lastSave()?.savedPhotos).toEqual([
      "https://files.test/a",
      `https://files.test/${uploads[1]?.path}`,
    ]);
  });

  it("keeps a failed pick's tile, shows the failure, saves nothing and gives the removal back", async () => {
    const state = opened(stored("a"));
    const picked = pick(state, "b.jpg");
    await settle();
    uploads[0]?.fail();
    // The pick resolves although the upload failed: the state reports the error itself, and the
    // tile stays.
    await picked;
    expect(state.entries[1]).toMatchObject({ uploaded: false, url: "" });
    // The remove button shows while nothing uploads, so this is what lets the user clear the
    // failed tile.
    expect(state.uploading).toBe(false);
    expect(errorBars).toHaveLength(1);
    expect(documents.written).toEqual([]);
  });

  it("still saves an upload that ends after the sheet closed, without touching the sheet", async () => {
    const state = opened(stored());
    const picked = pick(state, "b.jpg");
    await settle();
    let heard = 0;
    state.addListener(() => {
      heard += 1;
    });
    state.close();
    uploads[0]?.progress(0.5);
    uploads[0]?.finish();
    await picked;
    // No listener is told once closed, yet the photo is written, so a pick is not lost with the
    // sheet.
    expect(heard).toBe(0);
    expect(lastSave()?.savedPhotos).toEqual([`https://files.test/${uploads[0]?.path}`]);
  });
});
