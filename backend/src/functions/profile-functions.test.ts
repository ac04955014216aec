/*
 * Exercises the callable functions that change a user's own profile, calling them through a test
 * backend and then reading the stored documents. The suite runs once per engine, each run with its
 * own backend, two users and four uploaded photos. Accepted calls are compared with the profile
 * document, refused ones with an error code and a message. The profiles persist from test to test,
 * so order matters: the first updateProfile test needs a user without a profile, and later tests
 * write to the one it created.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ENGINES } from "../engine/test-engines.ts";
import { type TestUser, withFunctionsBackend } from "./test-backend.ts";

describe.each(ENGINES)("on %s", (engine) => {
  const backend = withFunctionsBackend(engine);
  // Birth years are relative to the current year, so the age limits hold whenever the suite runs:
  // year - 18 is the latest year accepted and year - 100 the earliest.
  const year = new Date().getFullYear();
  // Server times cannot be known beforehand, so a pair of two numbers passes.
  const timestamp = { __time__: [expect.any(Number), expect.any(Number)] };

  // Filled in beforeAll, hence undefined while vitest is still collecting the tests and building
  // their tables.
  let user: TestUser;
  let other: TestUser;
  let photo: { full: string; small: string; placeholder: string; othersPhoto: string };

  beforeAll(async () => {
    // Both users must exist before the uploads, whose paths contain the uid and which are made in
    // the owner's name.
    [user, other] = await Promise.all([backend.user(), backend.user()]);
    photo = {
      full: await backend.upload(user, `images/${user.uid}/${user.uid}_0_1.png`),
      small: await backend.upload(user, `images/${user.uid}/${user.uid}_0_small_1.png`),
      placeholder: await backend.upload(user, `images/${user.uid}/${user.uid}_0_placeholder_1.png`),
      othersPhoto: await backend.upload(other, `images/${other.uid}/${other.uid}_0_1.png`),
    };
  });

  /** Arguments to change, or a function giving them once the photos are uploaded. */
  type Changes = Record<string, unknown> | (() => Record<string, unknown>);

  // A complete valid call, with `changes` spread last so that they win; a change to undefined thus
  // removes a default. It reads `photo`, so it can run only after beforeAll.
  function profileArguments(changes: Record<string, unknown> = {}) {
    return {
      name: "Minh",
      bio: "Coffee and hiking",
      yob: year - 30,
      avatars: [photo.full],
      avatarSizes: [{ width: 800, height: 600 }],
      avatarPlaceholders: [photo.placeholder],
      smallAvatars: [photo.small],
      role: "vers_top",
      languageCode: "en",
      ...changes,
    };
  }

  describe("updateProfile", () => {
    it("creates a missing profile with every field the app and the nearby query read", async () => {
      const answer = await backend.call("updateProfile", profileArguments(), user.token);
      expect(answer).toEqual({ status: 200, body: { result: null } });
      // toEqual also fails on surplus fields: languageCode is sent but must not land in the
      // profile. The last seven fields are set by the server, not by the arguments.
      expect(await backend.doc(`profiles/${user.uid}`)).toEqual({
        name: "Minh",
        bio: "Coffee and hiking",
        yob: year - 30,
        avatars: [photo.full],
        avatarSizes: [{ width: 800, height: 600 }],
        avatarPlaceholders: [photo.placeholder],
        smallAvatars: [photo.small],
        role: "vers_top",
        updated: true,
        joinedAt: timestamp,
        lastActivity: timestamp,
        showInNearby: true,
        needReviewAvatars: false,
        conversations: [],
        blockedUserIds: [],
        beBlockedUserIds: [],
      });
    });

    it("changes an existing profile and keeps what it does not set", async () => {
      // A fixed past time shows whether the profile was taken for a new one, since profileWrite
      // would then put the server time here.
      const joinedAt = { __time__: [1_700_000_000, 5] };
      await backend.seed({
        [`profiles/${other.uid}`]: { joinedAt, conversations: ["a_b"], blockedUserIds: ["x"] },
      });
      // Four empty lists are equally long and therefore valid. The empty role is accepted here,
      // though updateRole refuses it, and year - 18 is the youngest age allowed.
      const emptyRenditions = profileArguments({
        avatars: [],
        avatarSizes: [],
        avatarPlaceholders: [],
        smallAvatars: [],
        role: "",
        yob: year - 18,
      });
      await backend.call("updateProfile", emptyRenditions, other.token);
      expect(await backend.doc(`profiles/${other.uid}`)).toMatchObject({
        joinedAt,
        conversations: ["a_b"],
        blockedUserIds: ["x"],
        avatars: [],
        role: "",
        yob: year - 18,
        updated: true,
      });
    });

    it("takes empty placeholders and small copies", async () => {
      // With one photo, each list still needs one entry; an empty text fills the place of a
      // missing rendition.
      const answer = await backend.call(
        "updateProfile",
        profileArguments({ avatarPlaceholders: [""], smallAvatars: [""] }),
        user.token,
      );
      expect(answer.status).toBe(200);
      // The empty text is stored rather than dropped, so the entries keep the same positions as
      // their photos.
      expect(await backend.doc(`profiles/${user.uid}`)).toMatchObject({ smallAvatars: [""] });
    });

    // The rows are built before beforeAll has run, so those that need a photo are functions.
    // Limits are tried one step outside, such as 101 characters for a limit of 100. Eleven avatars
    // beside a single size also break the equal-length rule, so that row shows that the limit of
    // 10 is reported first.
    it.each<[string, Changes, string]>([
      ["no name", { name: undefined }, '"name" is missing.'],
      ["a name that is a number", { name: 7 }, '"name" must be a text.'],
      ["a name too long", { name: "n".repeat(101) }, '"name" may hold at most 100 characters.'],
      ["a bio too long", { bio: "b".repeat(1001) }, '"bio" may hold at most 1000 characters.'],
      ["a lone surrogate", { bio: "\ud800" }, '"bio" must be valid Unicode.'],
      ["an age under 18", { yob: year - 17 }, `"yob" must be a whole number from ${year - 100}`],
      ["an age over 100", { yob: year - 101 }, `to ${year - 18}.`],
      ["a year as text", { yob: String(year - 30) }, '"yob" must be a whole number'],
      ["a fractional year", { yob: year - 30.5 }, '"yob" must be a whole number'],
      ["a role's member name", { role: "versTop" }, '"role" must be one of "", "top"'],
      [
        "avatars that are no list",
        { avatars: "https://example.com/a.png" },
        '"avatars" must be a list.',
      ],
      ["another user's photo", () => ({ avatars: [photo.othersPhoto] }), "one of your photos"],
      ["a foreign address", { avatars: ["https://example.com/a.png"] }, "one of your photos"],
      ["a forged token in the URL", () => ({ avatars: [`${photo.full}x`] }), "one of your photos"],
      [
        "a placeholder of another user",
        () => ({ avatarPlaceholders: [photo.othersPhoto] }),
        '"avatarPlaceholders"[0]',
      ],
      ["lists of unequal length", { avatarSizes: [] }, "must be equally long"],
      ["a negative width", { avatarSizes: [{ width: -1, height: 2 }] }, '"avatarSizes"[0].width'],
      ["eleven photos", () => ({ avatars: Array(11).fill(photo.full) }), "at most 10 entries"],
    ])("refuses %s", async (_case, changes, message) => {
      // Inside the test the photos exist, so a row given as a function can be resolved now.
      const data = profileArguments(typeof changes === "function" ? changes() : changes);
      await backend.refuses("updateProfile", data, user.token, "INVALID_ARGUMENT", message);
    });
  });

  describe("updateLocation", () => {
    it("stores the position and its 12-character geohash", async () => {
      await backend.call(
        "updateLocation",
        { name: "Berlin", latitude: 52.5, longitude: 13.4 },
        user.token,
      );
      const profile = await backend.doc(`profiles/${user.uid}`);
      // Nine characters are fixed and three may be any from the geohash alphabet, which has no a,
      // i, l or o: 9 + 3 = 12.
      expect(profile).toMatchObject({
        location: { coordinates: { latitude: 52.5, longitude: 13.4 } },
        geohash: expect.stringMatching(/^u33d8vmdd[0-9b-hjkmnp-z]{3}$/),
      });
    });

    // A null counts as missing, while a number written as text is refused for its type.
    it.each<[Record<string, unknown>, string]>([
      [{ longitude: 13.4 }, '"latitude" is missing.'],
      [{ latitude: 91, longitude: 0 }, '"latitude" must be a number from -90 to 90.'],
      [{ latitude: 0, longitude: -180.5 }, '"longitude" must be a number from -180 to 180.'],
      [{ latitude: "52.5", longitude: 13.4 }, '"latitude" must be a number'],
      [{ latitude: null, longitude: 13.4 }, '"latitude" is missing.'],
    ])("refuses %j", async (data, message) => {
      await backend.refuses("updateLocation", data, user.token, "INVALID_ARGUMENT", message);
    });
  });

  describe("updateRole", () => {
    it.each(["top", "vers_top", "cent", "vers_bottom", "bottom"])("stores %s", async (role) => {
      await backend.call("updateRole", { role }, user.token);
      expect(await backend.doc(`profiles/${user.uid}`)).toMatchObject({ role });
    });

    // Unlike updateProfile, this function takes no empty role, and "Top" shows that case matters.
    it.each<[unknown, string]>([
      [undefined, '"role" is missing.'],
      ["", '"role" must be one of "top", "vers_top", "cent", "vers_bottom", "bottom".'],
      ["Top", "must be one of"],
      [2, "must be one of"],
    ])("refuses the role %j", async (role, message) => {
      await backend.refuses("updateRole", { role }, user.token, "INVALID_ARGUMENT", message);
    });
  });
});
