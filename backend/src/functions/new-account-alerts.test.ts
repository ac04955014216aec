/*
 * Lets a newcomer place himself and save his profile through the real function calls, then checks
 * who nearby gets a stored alert and a push, in which words and how often. Each case takes its own
 * spot on the map and seeds the recipients before the newcomer's completing save, because
 * candidates are looked up only at that moment. Pushes are watched through a spy that has to be
 * set before the newcomer joins.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Util } from "../../../app/src/cellradar/src/util.ts";
import type { WireMap } from "../../../protocol/values.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { newAccountAlertId } from "./new-account-alerts.ts";
import { type TestUser, withFunctionsBackend } from "./test-backend.ts";

describe.each(ENGINES)("on %s", (engine) => {
  const backend = withFunctionsBackend(engine);
  const geohash = new Util();
  // About 111.32 km for one degree of latitude.
  const KM_PER_DEGREE = (Math.PI * 6378.137) / 180;
  let places = 0;

  // The spies sit on a push service shared by the cases; left in place, they would carry earlier
  // calls into later counts.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  interface Place {
    latitude: number;
    longitude: number;
  }

  /** A place of its own for each case, far from every other, so the cases never meet. */
  function freshPlace(): Place {
    // The first case gets longitude -158, the second -146: some 1,300 km apart at latitude 10, far
    // beyond the 100 km search radius. The counter is not reset between cases, and the 30th place
    // would pass longitude 180.
    places += 1;
    return { latitude: 10, longitude: -170 + places * 12 };
  }

  function north(from: Place, kilometres: number): Place {
    // Moving along a meridian keeps the conversion independent of longitude: 10 km adds about 0.09
    // degrees of latitude.
    return { latitude: from.latitude + kilometres / KM_PER_DEGREE, longitude: from.longitude };
  }

  function placed(place: Place): WireMap {
    // Both fields are needed: the geohash lets the cell query find the profile, and the
    // coordinates give the distance.
    return {
      location: { coordinates: { ...place } },
      geohash: geohash.encode(place.latitude, place.longitude, 12),
    };
  }

  /** A user placed at `place` with these notification settings and profile fields. */
  async function recipientAt(place: Place, settings: WireMap, profile: WireMap = {}) {
    // The case's own profile fields come last, so they can replace these defaults, as the blocking
    // cases do.
    const user = await backend.user({
      updated: true,
      blockedUserIds: [],
      ...placed(place),
      ...profile,
    });
    await backend.seed({ [`profileMetadata/${user.uid}`]: settings });
    return user;
  }

  function profileArguments(role: string, name = "Newcomer") {
    return {
      name,
      bio: "",
      yob: new Date().getFullYear() - 30,
      avatars: [],
      avatarSizes: [],
      avatarPlaceholders: [],
      smallAvatars: [],
      role,
      languageCode: "en",
    };
  }

  /** The newcomer places himself, then saves his profile, as the app's first run does. */
  async function joins(newcomer: TestUser, place: Place, role = "top") {
    const located = await backend.call(
      "updateLocation",
      { ...place, languageCode: "en" },
      newcomer.token,
    );
    // The status checks keep a refused save from passing as a case in which nobody was alerted.
    expect(located.status).toBe(200);
    const saved = await backend.call("updateProfile", profileArguments(role), newcomer.token);
    expect(saved.status).toBe(200);
  }

  async function alertOf(recipient: TestUser, newcomer: TestUser): Promise<WireMap | null> {
    return await backend.doc(
      `profileMetadata/${recipient.uid}/notifications/${newAccountAlertId(newcomer.uid)}`,
    );
  }

  function watchPushes() {
    return vi.spyOn(backend.server().push, "sendPush");
  }

  // Accepts newcomers up to 20 km away with the role "top" or "bottom"; the cases vary one part of
  // it.
  const wanting = {
    getNotificationsForNewAccount: true,
    getNotificationsForNewAccountDistance: 20,
    getNotificationsForNewAccountRoles: ["top", "bottom"],
  };

  describe("new-account alerts: who is alerted", () => {
    // At 25 km the recipient is inside the 100 km search but outside his own 20 km, so his setting
    // decides. At 90 km with nothing else stored, the default distance of 100 km and the full role
    // list let the alert through.
    it.each<[string, WireMap, number, string, boolean]>([
      ["who asked for it, within his distance, for this role", wanting, 10, "top", true],
      [
        "who left the setting off",
        { ...wanting, getNotificationsForNewAccount: false },
        10,
        "top",
        false,
      ],
      ["who never stored a setting", {}, 10, "top", false],
      ["who lives outside his own distance", wanting, 25, "top", false],
      ["who does not list the newcomer's role", wanting, 10, "vers_top", false],
      [
        "who turned it on and kept the default distance and roles",
        { getNotificationsForNewAccount: true },
        90,
        "cent",
        true,
      ],
      ["for a newcomer without a role", wanting, 10, "", false],
    ])("the user %s: alerted %s", async (_case, settings, kilometres, role, alerted) => {
      const place = freshPlace();
      const recipient = await recipientAt(north(place, kilometres), settings);
      const newcomer = await backend.user();
      const pushes = watchPushes();
      await joins(newcomer, place, role);
      expect((await alertOf(recipient, newcomer)) !== null).toBe(alerted);
      // The stored alert and the push must agree; comparing the whole list also catches a second
      // push to the same user.
      expect(pushes.mock.calls.map(([uid]) => uid)).toEqual(alerted ? [recipient.uid] : []);
    });

    it.each([
      ["the recipient blocked the newcomer", "recipient"],
      ["the newcomer blocked the recipient", "newcomer"],
    ])("nobody is alerted when %s", async (_case, blocker) => {
      const place = freshPlace();
      const newcomer = await backend.user();
      const recipient = await recipientAt(north(place, 5), wanting, {
        blockedUserIds: blocker === "recipient" ? [newcomer.uid] : [],
      });
      // The visibility fields are seeded along with the block because a newcomer without them is
      // not announced at all, and the case would then pass without testing the block.
      if (blocker === "newcomer") {
        await backend.seed({
          [`profiles/${newcomer.uid}`]: {
            blockedUserIds: [recipient.uid],
            showInNearby: true,
            needReviewAvatars: false,
          },
        });
      }
      await joins(newcomer, place);
      expect(await alertOf(recipient, newcomer)).toBeNull();
    });

    it("the newcomer is never alerted of himself, nor is a newcomer hidden from the grid announced", async () => {
      const place = freshPlace();
      const newcomer = await backend.user();
      // The newcomer wants alerts himself and lies at distance 0, so only his exclusion as the
      // newcomer keeps him from getting one.
      await backend.seed({ [`profileMetadata/${newcomer.uid}`]: wanting });
      const recipient = await recipientAt(north(place, 5), wanting);
      const hidden = await backend.user({ showInNearby: false, needReviewAvatars: false });
      await joins(newcomer, place);
      await joins(hidden, place);
      expect(await alertOf(newcomer, newcomer)).toBeNull();
      // Shows that this recipient can be reached, so the missing alert for the hidden user comes
      // from his hidden profile.
      expect(await alertOf(recipient, newcomer)).not.toBeNull();
      expect(await alertOf(recipient, hidden)).toBeNull();
    });
  });

  describe("new-account alerts: what is written and when", () => {
    it("writes the alert that opens the newcomer's profile, and pushes it as a profile push", async () => {
      const place = freshPlace();
      const recipient = await recipientAt(north(place, 3), wanting);
      const newcomer = await backend.user();
      const pushes = watchPushes();
      await joins(newcomer, place);
      expect(await alertOf(recipient, newcomer)).toEqual({
        type: 1,
        action: 1,
        displayText: "Newcomer has just joined near you.",
        extraData: {
          route: "/profile/:id/:profileIds",
          params: { id: newcomer.uid, profileIds: "[]" },
        },
        createdAt: { __time__: [expect.any(Number), expect.any(Number)] },
        read: false,
      });
      expect(pushes).toHaveBeenCalledWith(recipient.uid, {
        notification: { title: "New account near you", body: "Newcomer has just joined near you." },
        data: { type: "1", profileId: newcomer.uid, conversationId: "", senderId: "", content: "" },
      });
    });

    it("writes in the recipient's own language once he has called in it", async () => {
      const place = freshPlace();
      const recipient = await recipientAt(north(place, 3), wanting);
      // He calls from the place he already has, so only his language changes and he stays 3 km
      // from the newcomer.
      await backend.call(
        "updateLocation",
        { ...north(place, 3), languageCode: "vi" },
        recipient.token,
      );
      const newcomer = await backend.user();
      await joins(newcomer, place);
      expect((await alertOf(recipient, newcomer))?.displayText).toBe(
        "Newcomer vừa tham gia gần bạn.",
      );
    });

    it("alerts once whichever comes last, the profile or the position, however often he saves", async () => {
      const place = freshPlace();
      const recipient = await recipientAt(north(place, 3), wanting);
      const newcomer = await backend.user();
      const pushes = watchPushes();
      // A saved profile without a position is not complete yet, so the alert waits for the
      // location call.
      await backend.call("updateProfile", profileArguments("top"), newcomer.token);
      expect(await alertOf(recipient, newcomer)).toBeNull();
      await backend.call("updateLocation", place, newcomer.token);
      expect(await alertOf(recipient, newcomer)).not.toBeNull();

      // Marked as read first, so that a rewritten alert would show up as unread again.
      await backend.call(
        "markReadForNotification",
        { id: newAccountAlertId(newcomer.uid) },
        recipient.token,
      );
      // The profile was complete before both of these saves, so neither produces an alert; the old
      // name stays in the text.
      await backend.call("updateProfile", profileArguments("top", "Renamed"), newcomer.token);
      await backend.call("updateLocation", north(place, 1), newcomer.token);
      expect(await alertOf(recipient, newcomer)).toMatchObject({
        read: true,
        displayText: "Newcomer has just joined near you.",
      });
      expect(pushes).toHaveBeenCalledTimes(1);
    });
  });
});
