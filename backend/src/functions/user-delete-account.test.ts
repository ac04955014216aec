/*
 * Checks account deletion on each engine by first giving one user something in every place the
 * test inspects: documents, uploaded files, presence, a push token and block entries in both
 * directions. A single case then deletes the account and looks at each place in turn. The other
 * two users exist to show that their own profiles survive and lose only the entries naming the
 * deleted user.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ServerFrame } from "../../../protocol/socket.ts";
import { TestClient } from "../documents/test-client.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { statusPath } from "../presence/status-node.ts";
import { tokenOwnerPath } from "./push-tokens.ts";
import { conversationIdOf, type TestUser, withFunctionsBackend } from "./test-backend.ts";

describe.each(ENGINES)("on %s", (engine) => {
  const backend = withFunctionsBackend(engine);

  describe("userDeleteAccount", () => {
    let leaving: TestUser;
    let blockedByHim: TestUser;
    let blockingHim: TestUser;
    let pushToken: string;
    let photos: string[];

    beforeAll(async () => {
      [blockedByHim, blockingHim] = await Promise.all([backend.user({}), backend.user({})]);
      leaving = await backend.user({});
      const uid = leaving.uid;
      photos = [
        await backend.upload(leaving, `images/${uid}/${uid}_0_1.png`),
        await backend.upload(leaving, `saved_images/${uid}/${uid}_1.png`),
      ];
      // One socket serves two purposes: the server issues a push token over it, and the user's
      // presence is written through it.
      const socket = await TestClient.open(backend.server().url, leaving.token);
      socket.send({ type: "pushToken", id: 1, token: null });
      const issued = await socket.next((frame) => frame.type === "pushTokenResult");
      pushToken = (issued as Extract<ServerFrame, { type: "pushTokenResult" }>).token;
      const online = { state: "online", lastChanged: { ".sv": "timestamp" } };
      socket.send({ type: "dbSet", id: 2, path: statusPath(uid), value: online });
      // Waits for the answer to the write, so the socket is not closed while the presence value is
      // still on its way.
      await socket.next((frame) => frame.type === "dbResult");
      socket.close();

      // One block in each direction puts the leaving user's id into both other profiles, in
      // beBlockedUserIds of one and blockedUserIds of the other.
      await backend.call("blockProfile", { id: blockedByHim.uid }, leaving.token);
      await backend.call("blockProfile", { id: uid }, blockingHim.token);
      await backend.call(
        "updatePushNotificationToken",
        { deviceId: "d1", token: pushToken },
        leaving.token,
      );
      await backend.seed({
        [`profileMetadata/${uid}/notifications/n1`]: { displayText: "Hi" },
        [`profileMetadata/${uid}/whoViewedMyProfile/${blockedByHim.uid}`]: { lastViewed: null },
        [`status/${uid}`]: { state: "offline" },
        [`conversations/${conversationIdOf(leaving, blockingHim)}`]: { lastRead: {} },
      });
    });

    it("removes the caller's documents, files, presence, block entries and account", async () => {
      const uid = leaving.uid;
      // Shows that presence exists beforehand, so the null expected after the deletion proves a
      // removal.
      expect(await backend.server().presence.read(statusPath(uid))).not.toBeNull();
      // The uid argument names another user on purpose: the account deleted must be that of the
      // token.
      const answer = await backend.call(
        "userDeleteAccount",
        { uid: blockingHim.uid },
        leaving.token,
      );
      expect(answer).toEqual({ status: 200, body: { result: null } });

      for (const path of [
        `profiles/${uid}`,
        `profileMetadata/${uid}`,
        `profileMetadata/${uid}/notifications/n1`,
        `profileMetadata/${uid}/whoViewedMyProfile/${blockedByHim.uid}`,
        `status/${uid}`,
        tokenOwnerPath(pushToken),
      ]) {
        // The second argument makes a failure name the path that was still there.
        expect(await backend.doc(path), path).toBeNull();
      }
      expect(await backend.server().presence.read(statusPath(uid))).toBeNull();
      for (const url of photos) expect((await fetch(url)).status).toBe(404);
      // An empty list, rather than a missing one, shows that the entry was taken out while the
      // profile and its field stayed.
      expect((await backend.doc(`profiles/${blockedByHim.uid}`))?.beBlockedUserIds).toEqual([]);
      expect((await backend.doc(`profiles/${blockingHim.uid}`))?.blockedUserIds).toEqual([]);
      // The conversation belongs to the other user too, so it must outlive the account.
      expect(
        await backend.doc(`conversations/${conversationIdOf(leaving, blockingHim)}`),
      ).not.toBeNull();

      // The old token is refused from now on, even for a second deletion.
      await backend.refuses("updateRole", { role: "top" }, leaving.token, "UNAUTHENTICATED", "");
      await backend.refuses("userDeleteAccount", {}, leaving.token, "UNAUTHENTICATED", "");
    });
  });
});
