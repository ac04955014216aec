/*
 * Calls the notification and push-token functions through a test backend, once for each engine,
 * and reads the stored documents back. Two users serve all the cases of an engine: "me" makes most
 * calls, while "other" owns what must stay untouched or takes over a token. The push tokens are
 * fetched over a socket before the token cases, since the backend accepts only tokens it issued.
 * State carries over between cases, so their order matters.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { FunctionErrorCode } from "../../../protocol/functions.ts";
import type { ServerFrame } from "../../../protocol/socket.ts";
import { TestClient } from "../documents/test-client.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { type TestUser, withFunctionsBackend } from "./test-backend.ts";

describe.each(ENGINES)("on %s", (engine) => {
  const backend = withFunctionsBackend(engine);
  let me: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    [me, other] = await Promise.all([
      backend.user({ name: "Me" }),
      backend.user({ name: "Other" }),
    ]);
  });

  const notifications = (user: TestUser) => `profileMetadata/${user.uid}/notifications`;

  describe("markReadForNotification and markAllReadForNotification", () => {
    beforeAll(async () => {
      // The caller's three notifications cover "read" as false, absent and true; n9 belongs to the
      // other user and must stay unread throughout.
      await backend.seed({
        [`${notifications(me)}/n1`]: { displayText: "One", read: false },
        [`${notifications(me)}/n2`]: { displayText: "Two" },
        [`${notifications(me)}/n3`]: { displayText: "Three", read: true },
        [`${notifications(other)}/n9`]: { displayText: "Not mine", read: false },
      });
    });

    it("marks one of the caller's notifications, then all of them", async () => {
      await backend.call("markReadForNotification", { id: "n1" }, me.token);
      expect(await backend.doc(`${notifications(me)}/n1`)).toEqual({
        displayText: "One",
        read: true,
      });
      // Marking n1 must leave its neighbour alone: n2 still has no "read" field at all.
      expect(await backend.doc(`${notifications(me)}/n2`)).toEqual({ displayText: "Two" });

      // n2 turns read here as well, because a missing "read" counts as unread.
      await backend.call("markAllReadForNotification", { languageCode: "vi" }, me.token);
      for (const id of ["n1", "n2", "n3"]) {
        expect(await backend.doc(`${notifications(me)}/${id}`)).toMatchObject({ read: true });
      }
      expect(await backend.doc(`${notifications(other)}/n9`)).toMatchObject({ read: false });
    });

    it("marks more notifications than one commit holds", async () => {
      const many = await backend.user({});
      // Two rounds of 300 give the ids m0-0 to m0-299 and m1-0 to m1-299. The documents are empty,
      // so all 600 count as unread and the single call has 600 updates to commit.
      for (const batch of [0, 1]) {
        await backend.seed(
          Object.fromEntries(
            Array.from({ length: 300 }, (_, i) => [`${notifications(many)}/m${batch}-${i}`, {}]),
          ),
        );
      }
      await backend.call("markAllReadForNotification", {}, many.token);
      const { docs } = await backend.server().store.runQuery({
        collection: notifications(many),
        where: [{ field: "read", op: "==", value: true }],
        orderBy: [],
      });
      expect(docs).toHaveLength(600);
    });

    // The n9 row uses a well-formed id of an existing notification; it is refused because the
    // lookup stays under the caller's own path.
    it.each<[string, unknown, FunctionErrorCode, string]>([
      ["no id", undefined, "INVALID_ARGUMENT", '"id" is missing.'],
      ["another user's notification", "n9", "NOT_FOUND", "You have no notification with this id."],
      ["a path", "../../x/n9", "INVALID_ARGUMENT", '"id" must be a document id.'],
      ["a reserved id", "__n__", "INVALID_ARGUMENT", '"id" must be a document id.'],
    ])("markReadForNotification refuses %s", async (_case, id, code, message) => {
      await backend.refuses("markReadForNotification", { id }, me.token, code, message);
      expect(await backend.doc(`${notifications(other)}/n9`)).toMatchObject({ read: false });
    });
  });

  describe("updatePushNotificationToken and logout", () => {
    const tokens = async (user: TestUser) =>
      (await backend.doc(`profileMetadata/${user.uid}`))?.pushNotificationTokens;
    // Filled by the hook below, so it is still empty while the cases are being collected.
    const issued: string[] = [];

    beforeAll(async () => {
      const socket = await TestClient.open(backend.server().url, me.token);
      // One request at a time: the wait matches on the frame type and not on the id, so each
      // answer is taken before the next request goes out.
      for (const id of [1, 2]) {
        socket.send({ type: "pushToken", id, token: null });
        const answer = await socket.next((frame) => frame.type === "pushTokenResult");
        issued.push((answer as Extract<ServerFrame, { type: "pushTokenResult" }>).token);
      }
      socket.close();
    });

    it("keeps a token with one device of one user, and forgets a device at logout", async () => {
      const [first, second] = issued as [string, string];
      await backend.call(
        "updatePushNotificationToken",
        { deviceId: "phone", token: first },
        me.token,
      );
      await backend.call(
        "updatePushNotificationToken",
        { deviceId: "tab", token: second },
        me.token,
      );
      expect(await tokens(me)).toEqual({ phone: first, tab: second });

      // The phone's install now signs in as another user.
      await backend.call(
        "updatePushNotificationToken",
        { deviceId: "phone-2", token: first },
        other.token,
      );
      // The first token moved to the other user's "phone-2", so the caller's "phone" entry is gone
      // while "tab" keeps the second token.
      expect(await tokens(me)).toEqual({ tab: second });
      expect(await tokens(other)).toEqual({ "phone-2": first });

      // The same device gets a new token from the same user: the old entry is replaced.
      await backend.call(
        "updatePushNotificationToken",
        { deviceId: "tab", token: first },
        me.token,
      );
      // Two entries change at once: "tab" drops the second token for the first, and the other user
      // loses "phone-2", which leaves him an empty map.
      expect(await tokens(me)).toEqual({ tab: first });
      expect(await tokens(other)).toEqual({});

      await backend.call("logout", { deviceId: "tab" }, me.token);
      // The repeated logout meets a device that is already forgotten and must change nothing.
      await backend.call("logout", { deviceId: "tab" }, me.token);
      expect(await tokens(me)).toEqual({});
    });

    // The arguments are functions because this table is built before the hook has run; a plain
    // object would hold undefined for issued[0], and the dotted and reserved device ids would no
    // longer be tested with a valid token.
    it.each<[string, () => Record<string, unknown>, string]>([
      ["no device id", () => ({ token: issued[0] }), '"deviceId" is missing.'],
      ["a device id with a dot", () => ({ deviceId: "a.b", token: issued[0] }), '"deviceId"'],
      ["a reserved device id", () => ({ deviceId: "__x__", token: issued[0] }), '"deviceId"'],
      ["no token", () => ({ deviceId: "phone" }), '"token" is missing.'],
      ["a token with spaces", () => ({ deviceId: "phone", token: "a b" }), '"token" must be 1 to'],
      ["an oversize token", () => ({ deviceId: "d", token: "t".repeat(4097) }), '"token" must be'],
      ["a token not issued here", () => ({ deviceId: "d", token: "made-up" }), "not a push token"],
    ])("updatePushNotificationToken refuses %s", async (_case, data, message) => {
      await backend.refuses(
        "updatePushNotificationToken",
        data(),
        me.token,
        "INVALID_ARGUMENT",
        message,
      );
    });

    // These names resolve on any plain object through its prototype, so a careless lookup would
    // find a device that was never stored.
    it.each(["constructor", "toString", "hasOwnProperty"])(
      "knows no device %s, the name of what every map inherits",
      async (deviceId) => {
        // Watched before the first logout, which must find no such device and therefore commit
        // nothing.
        const commits = backend.watchCommits();
        await backend.call("logout", { deviceId }, me.token);
        expect(commits).not.toHaveBeenCalled();
        await backend.call("updatePushNotificationToken", { deviceId, token: issued[1] }, me.token);
        expect(await tokens(me)).toMatchObject({ [deviceId]: issued[1] });
        await backend.call("logout", { deviceId }, me.token);
        // Only own keys are compared; reading the property would still give the inherited function
        // after the entry is removed.
        expect(Object.keys((await tokens(me)) as object)).not.toContain(deviceId);
      },
    );

    it("logout refuses a device id that is not one", async () => {
      await backend.refuses("logout", { deviceId: 7 }, me.token, "INVALID_ARGUMENT", '"deviceId"');
    });
  });
});
