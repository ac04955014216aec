/*
 * Runs saveProfile against fixture storage, accounts and functions, and checks what is uploaded,
 * what is sent and when the editor may close. Each test hands a photo list to save, which waits
 * for the save and then for one more timer turn. Messages, server calls, overlay changes and
 * leaving all land in one shared events log, so their order can be compared as a single list. The
 * tests that save twice reuse the same photo array, because saveProfile records finished uploads
 * in that array.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installAccounts } from "../../firestore/subscriptions_fixture.ts";
import { ImageSize, KIVMediaInfo } from "../../models/kiv_media_info.ts";
import { Profile } from "../../models/profile.ts";
import { CloudFunctionsException } from "../../platform/errors.ts";
import { setFunctions } from "../../platform/functions.ts";
import { ProfileState } from "../../providers/profile.ts";
import { ShowLoadingState } from "../../providers/show_loading.ts";
import { recordCrashReports } from "../../providers/state_fixture.ts";
import {
  imageFile,
  installCompressor,
  installImageDecoder,
  installStorage,
} from "../../utils/image_fixture.ts";
import { setSnackBars } from "../../utils/snack_bars.ts";
import { type ProfileForm, pickedPhoto, saveProfile } from "./save_profile.ts";

const context = { locale: "en-US" };
/**
 * Upload names end in the current time, so the clock is pinned to this value to make whole paths
 * comparable.
 */
const NOW = 1_600_000_000_000;
/**
 * One real timer turn. saveProfile does not wait for showError, so a message may still be on its
 * way when its promise resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Filled by the snack bars, the functions stub, the overlay listener and the leave callback, in
 * the order they fire.
 */
let events: string[];
let calls: { name: string; data: unknown }[];
let answer: () => Promise<unknown>;
let storage: ReturnType<typeof installStorage>;
let leaves: number;

/**
 * Marked as uploaded, so uploadAvatars skips it and its three addresses must reach the server
 * unchanged.
 */
const stored = new KIVMediaInfo({
  url: "https://files.test/old",
  placeholder: "https://files.test/old_p",
  compressed_url: "https://files.test/old_s",
  imageSize: new ImageSize(400, 400),
  uploaded: true,
});

/**
 * Passes the array on without copying it, so a test sees the slots that the save replaced.
 */
function form(photos: KIVMediaInfo[]): ProfileForm {
  return { name: "Bob", bio: "Hi", yob: 1990, role: "top", photos };
}

function save(photos: KIVMediaInfo[]): Promise<void> {
  return saveProfile(
    context,
    () => form(photos),
    () => {
      leaves += 1;
      events.push("leave");
    },
  ).then(settle);
}

/**
 * Fits names stored as .jpg only; the full-size copy of a PNG keeps its own extension and is
 * spelled out where it is expected.
 */
const url = (name: string) => `https://files.test/images/u1/u1_${name}_${NOW}.jpg`;

beforeEach(() => {
  // Only Date is faked. With setTimeout faked as well, settle would never resolve.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  events = [];
  calls = [];
  leaves = 0;
  // The default reply counts as success; a test that needs a refusal replaces this function before
  // it saves.
  answer = async () => null;
  recordCrashReports();
  installImageDecoder();
  installCompressor();
  storage = installStorage();
  setSnackBars({
    showError: (_context, message) => events.push(`error: ${message}`),
    showSuccess: (_context, message) => events.push(`success: ${message}`),
  });
  setFunctions({
    call: (name, data) => {
      calls.push({ name, data });
      events.push(`call ${name}`);
      return answer();
    },
  });
  installAccounts().signIn("u1");
  ProfileState.instance.setMyProfile(new Profile({ documentID: "u1" }));
  // The loading state is a single shared instance, so the listener has to come off again after
  // each test or it would go on writing to the log of later ones.
  const loading = ShowLoadingState.instance;
  const overlay = () => events.push(`wfr ${loading.isLoading("wfr")}`);
  loading.addListener(overlay);
  // Vitest runs a function returned from beforeEach as the cleanup of that test.
  return () => {
    loading.removeListener(overlay);
    vi.useRealTimers();
  };
});

describe("saving the profile", () => {
  // The middle photo is already stored, so the uploads carry slots 0 and 2 and nothing is named
  // for slot 1. The number in a name is the position in the list, not a count of uploads.
  it("uploads each new photo in three renditions named by its slot and sends four parallel lists", async () => {
    const photos = [
      pickedPhoto(imageFile("p.jpg", 600, 900)),
      stored,
      pickedPhoto(imageFile("q.png", 800, 600)),
    ];
    await save(photos);

    // The three renditions of a photo upload at the same time, so both sides are sorted instead of
    // relying on an order. The PNG stays .png at full size, while its scaled copies are .jpg.
    expect(storage.uploads.map((upload) => upload.path).sort()).toEqual(
      [
        `images/u1/u1_0_${NOW}.jpg`,
        `images/u1/u1_0_placeholder_${NOW}.jpg`,
        `images/u1/u1_0_small_${NOW}.jpg`,
        `images/u1/u1_2_${NOW}.png`,
        `images/u1/u1_2_placeholder_${NOW}.jpg`,
        `images/u1/u1_2_small_${NOW}.jpg`,
      ].sort(),
    );
    // Entry n of each of the four lists belongs to the same photo, with the stored one keeping
    // place 1. The language code is the first part of the locale en-US.
    expect(calls).toEqual([
      {
        name: "updateProfile",
        data: {
          languageCode: "en",
          name: "Bob",
          bio: "Hi",
          yob: 1990,
          role: "top",
          avatars: [url("0"), stored.url, `https://files.test/images/u1/u1_2_${NOW}.png`],
          avatarSizes: [
            { width: 600, height: 900 },
            { width: 400, height: 400 },
            { width: 800, height: 600 },
          ],
          avatarPlaceholders: [url("0_placeholder"), stored.placeholder, url("2_placeholder")],
          smallAvatars: [url("0_small"), stored.compressed_url, url("2_small")],
        },
      },
    ]);
    // The editor is left before the overlay goes, because saveProfile calls leave inside its try
    // block and hides the overlay in finally.
    expect(events).toEqual([
      "wfr true",
      "call updateProfile",
      "success: Updated profile!",
      "leave",
      "wfr false",
    ]);
  });

  it("saves without a change and leaves", async () => {
    await save([stored]);
    expect(storage.uploads).toEqual([]);
    expect(calls.map((call) => call.name)).toEqual(["updateProfile"]);
    expect(leaves).toBe(1);
  });

  it.each([
    ["placeholder", "placeholder", "avatarPlaceholders"],
    ["small copy", "small", "smallAvatars"],
  ])("goes on without a %s whose upload failed", async (_case, rendition, list) => {
    // The underscores on both sides match the scaled copy's path alone, so the full-size upload
    // still succeeds.
    storage.failWhen((path) => path.includes(`_${rendition}_`));
    await save([pickedPhoto(imageFile("p.jpg", 600, 900))]);
    const data = calls[0]?.data as Record<string, unknown>;
    // A failed scaled copy becomes an empty string instead of being dropped, which keeps the lists
    // equally long.
    expect(data[list]).toEqual([""]);
    expect(data.avatars).toEqual([url("0")]);
    expect(events.filter((event) => event.startsWith("error"))).toHaveLength(1);
    expect(leaves).toBe(1);
  });

  it("stays open after a failed full-size upload and uploads only the rest next time", async () => {
    const photos = [
      pickedPhoto(imageFile("p.jpg", 600, 900)),
      pickedPhoto(imageFile("q.jpg", 800, 600)),
    ];
    // Compares the whole path, so only the full-size file of slot 1 fails and its two scaled
    // copies still go up.
    storage.failWhen((path) => path === `images/u1/u1_1_${NOW}.jpg`);
    await save(photos);

    expect(calls).toEqual([]);
    expect(leaves).toBe(0);
    expect(events.at(-1)).toBe("wfr false");
    // Shown by the upload and again by the save.
    expect(events.filter((event) => event.startsWith("error"))).toHaveLength(2);
    // Slot 0 was replaced before slot 1 was tried, so its upload survives the failure.
    expect(photos.map((photo) => photo.uploaded)).toEqual([true, false]);
    expect(photos[0]?.url).toBe(url("0"));

    storage.failWhen(() => false);
    storage.uploads.length = 0;
    await save(photos);
    // All three renditions of slot 1 go up again, including the two that had succeeded, since a
    // photo counts as uploaded only as a whole.
    expect(storage.uploads.map((upload) => upload.path).sort()).toEqual([
      `images/u1/u1_1_${NOW}.jpg`,
      `images/u1/u1_1_placeholder_${NOW}.jpg`,
      `images/u1/u1_1_small_${NOW}.jpg`,
    ]);
    expect(leaves).toBe(1);
  });

  it("stays open after a refused update, keeping the uploads for the next save", async () => {
    // The refusal comes after the uploads, so the photo is already replaced in the array and the
    // second save has nothing left to upload.
    answer = () => Promise.reject(new CloudFunctionsException("INVALID_ARGUMENT", "Bad name."));
    const photos = [pickedPhoto(imageFile("p.jpg", 600, 900))];
    await save(photos);
    expect(leaves).toBe(0);
    expect(events).toContain("error: Bad name.");
    expect(events.at(-1)).toBe("wfr false");

    answer = async () => null;
    storage.uploads.length = 0;
    await save(photos);
    expect(storage.uploads).toEqual([]);
    expect(leaves).toBe(1);
  });

  it("stays open when a picked file cannot be measured, without uploading it", async () => {
    // Four zero bytes under an image name and type. Measuring comes before the uploads in
    // uploadPhoto, so its failure stops the save before storage or the server is reached.
    const unreadable = new File([new Uint8Array(4)], "broken.jpg", { type: "image/jpeg" });
    await save([pickedPhoto(unreadable)]);
    expect(storage.uploads).toEqual([]);
    expect(calls).toEqual([]);
    expect(events.filter((event) => event.startsWith("error"))).toEqual([
      "error: The file is not an image that decodes.",
    ]);
    expect(events.at(-1)).toBe("wfr false");
  });
});
