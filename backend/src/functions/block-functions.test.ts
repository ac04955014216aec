/*
 * Runs blockProfile, unblockProfile and markAsViewedProfile through a test backend, once for each
 * engine in ENGINES, and checks the stored documents and the refusals. The five users are made
 * once per engine and shared by the tests, so what one test writes stays for the next. The block
 * test therefore changes only friend and him and ends with their lists empty, while me is the
 * caller of the refused calls and of the views.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { FunctionErrorCode } from "../../../protocol/functions.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { type TestUser, withFunctionsBackend } from "./test-backend.ts";

describe.each(ENGINES)("on %s", (engine) => {
  const backend = withFunctionsBackend(engine);
  let me: TestUser;
  let him: TestUser;
  let friend: TestUser;
  let blocker: TestUser;
  let blocked: TestUser;
  // Has the form of a user id, so it passes the argument check and fails only at the profile
  // lookup, with NOT_FOUND.
  const UNKNOWN = "NoSuchUser000000000000000000";

  beforeAll(async () => {
    [me, him, friend, blocked] = await Promise.all([
      backend.user({ name: "Me", blockedUserIds: [], beBlockedUserIds: [] }),
      backend.user({ name: "Him", blockedUserIds: [], beBlockedUserIds: [] }),
      backend.user({ name: "Friend", blockedUserIds: [], beBlockedUserIds: [] }),
      backend.user({ name: "Blocked" }),
    ]);
    // Made after the others because its list needs me.uid.
    blocker = await backend.user({ name: "Blocker", blockedUserIds: [me.uid] });
    // This leaves blocked.uid in the list of me, so the exact list checks below use friend and him
    // instead.
    await backend.call("blockProfile", { id: blocked.uid }, me.token);
  });

  const lists = async (user: TestUser) => {
    const { blockedUserIds, beBlockedUserIds } = (await backend.doc(`profiles/${user.uid}`)) ?? {};
    return { blockedUserIds, beBlockedUserIds };
  };

  describe("blockProfile and unblockProfile", () => {
    it("block both profiles' lists, once however often they are called, and unblock them", async () => {
      await backend.call("blockProfile", { id: him.uid }, friend.token);
      // The repeated call must add no second entry: arrayUnion skips an element the list already
      // holds.
      await backend.call("blockProfile", { id: him.uid }, friend.token);
      expect(await lists(friend)).toEqual({ blockedUserIds: [him.uid], beBlockedUserIds: [] });
      expect(await lists(him)).toEqual({ blockedUserIds: [], beBlockedUserIds: [friend.uid] });

      await backend.call("unblockProfile", { id: him.uid }, friend.token);
      await backend.call("unblockProfile", { id: him.uid }, friend.token);
      expect(await lists(friend)).toEqual({ blockedUserIds: [], beBlockedUserIds: [] });
      expect(await lists(him)).toEqual({ blockedUserIds: [], beBlockedUserIds: [] });
    });

    describe.each(["blockProfile", "unblockProfile"])("%s", async (name) => {
      // The ids are functions because the table is built before beforeAll has created the users.
      it.each<[string, () => unknown, FunctionErrorCode, string]>([
        ["no id", () => undefined, "INVALID_ARGUMENT", '"id" is missing.'],
        ["a number", () => 42, "INVALID_ARGUMENT", '"id" must be a user id.'],
        ["a path", () => "../profiles/x", "INVALID_ARGUMENT", '"id" must be a user id.'],
        ["the caller", () => me.uid, "INVALID_ARGUMENT", "yourself"],
        ["an unknown id", () => UNKNOWN, "NOT_FOUND", "There is no profile with this id."],
      ])("refuses %s", async (_case, id, code, message) => {
        await backend.refuses(name, { id: id() }, me.token, code, message);
      });
    });
  });

  describe("markAsViewedProfile", () => {
    it("records the viewer in the viewed user's list, refreshing the time on a second view", async () => {
      const path = `profileMetadata/${him.uid}/whoViewedMyProfile/${me.uid}`;
      await backend.call("markAsViewedProfile", { id: him.uid }, me.token);
      const first = (await backend.doc(path))?.lastViewed as { __time__: [number, number] };
      await backend.call("markAsViewedProfile", { id: him.uid }, me.token);
      const second = (await backend.doc(path))?.lastViewed as { __time__: [number, number] };
      expect(first.__time__).toHaveLength(2);
      // Seconds and nanoseconds are joined into one number, since both views may fall in the same
      // second: [7, 5] becomes 7000000005.
      expect(second.__time__[0] * 1e9 + second.__time__[1]).toBeGreaterThan(
        first.__time__[0] * 1e9 + first.__time__[1],
      );
    });

    it.each<[string, () => unknown, FunctionErrorCode, string]>([
      ["oneself", () => me.uid, "INVALID_ARGUMENT", "Your own profile"],
      ["an unknown id", () => UNKNOWN, "NOT_FOUND", "There is no profile with this id."],
      ["a map", () => ({ uid: him.uid }), "INVALID_ARGUMENT", '"id" must be a user id.'],
      ["a user who blocked the viewer", () => blocker.uid, "PERMISSION_DENIED", "has blocked you"],
      ["a user the viewer blocked", () => blocked.uid, "PERMISSION_DENIED", "You have blocked"],
    ])("is refused for %s", async (_case, id, code, message) => {
      await backend.refuses("markAsViewedProfile", { id: id() }, me.token, code, message);
    });
  });
});
