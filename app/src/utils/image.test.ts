/*
 * Exercises the photo helpers against in-memory fakes of the decoder, the compressor and storage,
 * so no image is really decoded or sent anywhere. Before each test the clock is frozen and user u1
 * is signed in, which makes the storage paths exact strings. Failures are followed to where they
 * surface: `errorBars` collects what the user is shown, `reports` what goes to crash reporting.
 * Tests that compress or upload install their own fakes, because installing returns the handles
 * that record calls and switch on failures.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ImageSize } from "../models/kiv_media_info.ts";
import { Profile } from "../models/profile.ts";
import { ProfileState } from "../providers/profile.ts";
import { recordCrashReports } from "../providers/state_fixture.ts";
import {
  compressResizeAndUploadAvatar,
  getFileExtension,
  imagePathInConversation,
  imagePathInProfile,
  imagePathInSavedPhotos,
  uploadFile,
} from "./image.ts";
import {
  imageFile,
  installCompressor,
  installImageDecoder,
  installStorage,
} from "./image_fixture.ts";
import { setSnackBars } from "./snack_bars.ts";

const context = { locale: "en-US" };
const NOW = 1_600_000_000_000;
/**
 * `uploadFile` and the avatar helper start the error bar and the crash report without awaiting
 * them; a zero timer fires after the pending promise callbacks, giving that work time to finish
 * before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let errorBars: string[];
let reports: unknown[];

beforeEach(() => {
  // Only Date is faked. With setTimeout faked as well, `settle` would wait for a timer that nobody
  // advances.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  errorBars = [];
  reports = recordCrashReports();
  setSnackBars({
    showError: (_context, message) => errorBars.push(message),
    showSuccess: () => {},
  });
  installImageDecoder();
  ProfileState.instance.setMyProfile(new Profile({ documentID: "u1" }));
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => vi.useRealTimers();
});

describe("getFileExtension", () => {
  // The name is cut after its last slash, then after its last dot, so "../../escape.x/../y" leaves
  // "y", which has no dot and gets "jpg". An ending passes with one to ten ASCII letters or
  // digits, its case kept: ten characters are accepted, eleven are not.
  it.each([
    ["photo.jpg", "jpg"],
    ["archive.tar.PNG", "PNG"],
    ["folder.d/photo.heic", "heic"],
    ["no-extension", "jpg"],
    ["trailing.", "jpg"],
    ["odd.j?g", "jpg"],
    ["long.abcdefghijk", "jpg"],
    ["ten.abcdefghij", "abcdefghij"],
    ["../../escape.x/../y", "jpg"],
  ])("%s gives %s", (name, extension) => {
    expect(getFileExtension({ name })).toBe(extension);
  });
});

describe("storage paths", () => {
  const file = { name: "picked.jpg" };

  // The paths are built inside functions because the table is evaluated while tests are collected,
  // before beforeEach has set the user and the clock.
  it.each([
    ["a profile photo", () => imagePathInProfile(file, "2"), "images/u1/u1_2_1600000000000.jpg"],
    [
      "a small copy",
      () => imagePathInProfile({ name: "copy.jpg" }, "2_small"),
      "images/u1/u1_2_small_1600000000000.jpg",
    ],
    [
      "a saved photo",
      () => imagePathInSavedPhotos(file, 4),
      "saved_images/u1/u1_4_1600000000000.jpg",
    ],
    [
      "a photo in a conversation",
      () => imagePathInConversation(file, "u1_u2"),
      "conversations/u1_u2/u1_1600000000000.jpg",
    ],
  ])("%s", (_case, build, path) => {
    expect(build()).toBe(path);
  });

  it("needs a signed-in user", () => {
    ProfileState.instance.logout();
    expect(() => imagePathInProfile(file, "0")).toThrow(
      expect.objectContaining({ code: "UNAUTHENTICATED" }),
    );
  });
});

describe("uploadFile", () => {
  it("reports progress as fractions in order and yields the download URL", async () => {
    // The fake sends these events one microtask after `put`, when `uploadFile` has already
    // subscribed. They become 0/200 = 0, 50/200 = 0.25 and 180/200 = 0.9.
    installStorage([
      { bytesTransferred: 0, totalBytes: 200 },
      { bytesTransferred: 50, totalBytes: 200 },
      { bytesTransferred: 180, totalBytes: 200 },
    ]);
    const fractions: number[] = [];
    const url = await uploadFile(context, imageFile("a.jpg", 10, 10), "images/u1/a.jpg", {
      onProgress: (fraction) => fractions.push(fraction),
    });
    expect(url).toBe("https://files.test/images/u1/a.jpg");
    expect(fractions).toEqual([0, 0.25, 0.9]);
  });

  it("shows a failure with the error bar and throws it on", async () => {
    // The fake decides on failure inside `put`, so the predicate must be in place before the
    // upload starts.
    installStorage().failWhen(() => true);
    await expect(
      uploadFile(context, imageFile("a.jpg", 10, 10), "images/u1/a.jpg", { onProgress: () => {} }),
    ).rejects.toMatchObject({ code: "UNAVAILABLE" });
    await settle();
    expect(errorBars).toEqual(["Uploading images/u1/a.jpg failed."]);
  });
});

describe("compressResizeAndUploadAvatar", () => {
  const scaled = (file: File, imageSize: ImageSize, side: number, quality: number) =>
    compressResizeAndUploadAvatar(file, context, {
      imageSize,
      maxWidth: side,
      maxHeight: side,
      quality,
      // The callback receives the compressed copy, not the source, so the extension in the path
      // comes from "copy.jpg".
      onGetFilePath: (copy) => imagePathInProfile(copy, "0_small"),
    });

  // One ratio scales both sides and fractions are cut, not rounded: 600 x 900 in a 200 box scales
  // by 200/900, so the width 133.3 becomes 133; in a 100 box 66.7 becomes 66.
  it.each([
    ["portrait, small copy", 600, 900, 200, { width: 133, height: 200 }],
    ["portrait, placeholder", 600, 900, 100, { width: 66, height: 100 }],
    ["landscape, small copy", 800, 600, 200, { width: 200, height: 150 }],
    ["landscape, placeholder", 800, 600, 100, { width: 100, height: 75 }],
    ["square", 300, 300, 200, { width: 200, height: 200 }],
  ])("%s: %i x %i in a %i box", async (_case, width, height, side, size) => {
    const compressor = installCompressor();
    const storage = installStorage();
    const url = await scaled(
      imageFile("p.jpg", width, height),
      new ImageSize(width, height),
      side,
      70,
    );
    expect(compressor.made).toEqual([{ source: "p.jpg", ...size, quality: 70 }]);
    expect(storage.uploads).toEqual([
      { path: "images/u1/u1_0_small_1600000000000.jpg", name: "copy.jpg" },
    ]);
    expect(url).toBe("https://files.test/images/u1/u1_0_small_1600000000000.jpg");
  });

  // `ImageSize.zero` means "not recorded", so the size is taken from the file itself, here the 600
  // x 900 given to `imageFile`.
  it("measures a source whose size was not recorded", async () => {
    const compressor = installCompressor();
    installStorage();
    await scaled(imageFile("p.jpg", 600, 900), ImageSize.zero, 200, 70);
    expect(compressor.made).toMatchObject([{ width: 133, height: 200 }]);
  });

  it("reports a copy that cannot be made and yields an empty address", async () => {
    installCompressor().failWhen(() => true);
    const storage = installStorage();
    await expect(
      scaled(imageFile("p.jpg", 600, 900), new ImageSize(600, 900), 200, 70),
    ).resolves.toBe("");
    await settle();
    expect(storage.uploads).toEqual([]);
    expect(reports).toMatchObject([{ message: "The copy failed." }]);
    // A copy that cannot be made is reported silently; the error bar belongs to failed uploads
    // only.
    expect(errorBars).toEqual([]);
  });

  // `uploadFile` shows the bar and rethrows; the avatar helper swallows that second throw, so one
  // failure gives exactly one bar.
  it("shows a failed upload of the copy and yields an empty address", async () => {
    installCompressor();
    installStorage().failWhen(() => true);
    await expect(
      scaled(imageFile("p.jpg", 600, 900), new ImageSize(600, 900), 200, 70),
    ).resolves.toBe("");
    await settle();
    expect(errorBars).toHaveLength(1);
  });
});
