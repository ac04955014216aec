/*
 * Runs the same push scenarios on each engine in ENGINES, with clients talking to a test server.
 * Tokens are presented and revoked through socket frames, while registrations are written straight
 * into the store and pushes are sent by calling the server's push object. A socket is reached only
 * when its token is issued, registered for the user and presented on a socket signed in as him, so
 * the tests break one of these conditions at a time.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PushMessage } from "../../../protocol/socket.ts";
import { type TestClient, withTestClients, withTestServer } from "../documents/test-client.ts";
import { ENGINES } from "../engine/test-engines.ts";

describe.each(ENGINES)("on %s", (engine) => {
  const context = withTestServer({ engine });
  const clients = withTestClients();
  const connect = (uid: string | null) => clients.connect(context.server, uid);

  const message: PushMessage = {
    notification: { title: "Ann", body: "Hi" },
    data: { type: "0", conversationId: "u1_u2", senderId: "u1", content: "x", profileId: "" },
  };

  async function present(client: TestClient, token: string | null = null): Promise<string> {
    const answer = await client.request({ type: "pushToken", token });
    if (answer.type !== "pushTokenResult") throw new Error(JSON.stringify(answer));
    return answer.token;
  }

  /** What "updatePushNotificationToken" stores. */
  async function register(uid: string, tokens: Record<string, string>): Promise<void> {
    await context.server.store.commit([
      { op: "set", path: `profileMetadata/${uid}`, data: { pushNotificationTokens: tokens } },
    ]);
  }

  // The sync comes before the unread frames are taken, so that an empty result stands for no push
  // rather than one still on its way.
  async function pushesHeard(client: TestClient): Promise<unknown[]> {
    await client.sync();
    return client
      .takeUnread()
      .filter((frame) => frame.type === "push")
      .map((frame) => (frame as { message: unknown }).message);
  }

  // Empties the three users' token maps, so that sendPush counts only what the test itself
  // registers.
  beforeEach(async () => {
    for (const uid of ["u1", "u2", "u3"]) await register(uid, {});
  });

  describe("push tokens", () => {
    it("are issued per install, unguessable, and kept when presented again", async () => {
      const client = await connect(null);
      const token = await present(client);
      // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
      // characters.
      expect(token).toMatch(/^[\w-]{43}$/);
      // The token belongs to the install, not the user: a visitor's token is kept when a socket of
      // "u1" presents it.
      expect(await present(await connect("u1"), token)).toBe(token);
      expect(await present(await connect(null))).not.toBe(token);
    });

    // The two cases fail at different steps: 43 letters pass the form check and miss in the token
    // table, while "x" is turned down by its form.
    it.each([
      ["forged", "A".repeat(43)],
      ["malformed", "x"],
    ])("are issued anew for a %s token", async (_name, forged) => {
      const token = await present(await connect("u1"), forged);
      expect(token).not.toBe(forged);
      expect(await context.server.push.isIssued(forged)).toBe(false);
      expect(await context.server.push.isIssued(token)).toBe(true);
    });

    it("end for good with deleteInstanceID; the next start gets a new one", async () => {
      const client = await connect("u2");
      const token = await present(client);
      await register("u2", { device: token });
      expect(await client.request({ type: "pushRevoke", token })).toMatchObject({
        type: "pushRevokeResult",
      });

      expect(await context.server.push.isIssued(token)).toBe(false);
      // The revoked token is still registered for "u2", so the 0 comes from sendPush dropping
      // tokens that are no longer issued.
      expect(await context.server.push.sendPush("u2", message)).toBe(0);
      expect(await pushesHeard(client)).toEqual([]);
      expect(await present(client, token)).not.toBe(token);
    });

    it.each<[string, object]>([
      ["a token that is no text", { type: "pushToken", token: 42 }],
      ["a revocation without a token", { type: "pushRevoke" }],
      ["a push sent by a client", { type: "push", message }],
    ])("refuse %s", async (_name, frame) => {
      const client = await connect("u1");
      expect(await client.request(frame)).toMatchObject({
        type: "error",
        code: "INVALID_ARGUMENT",
      });
    });
  });

  describe("a push", () => {
    it("reaches the recipient's sockets and nobody else's", async () => {
      const recipient = await connect("u2");
      const recipientTab = await connect("u2");
      const sender = await connect("u1");
      const other = await connect("u3");
      const visitorWithToken = await connect(null);
      const strangerWithToken = await connect("u3");
      const token = await present(recipient);
      await present(recipientTab, token);
      await present(visitorWithToken, token);
      await present(strangerWithToken, token);
      await register("u2", { phone: token });
      await register("u3", { phone: await present(other) });
      await present(sender);

      // Four sockets hold this token, but the visitor's uid is null and the stranger's is "u3",
      // which leaves the recipient's two.
      expect(await context.server.push.sendPush("u2", message)).toBe(2);
      expect(await pushesHeard(recipient)).toEqual([message]);
      expect(await pushesHeard(recipientTab)).toEqual([message]);
      for (const client of [sender, other, visitorWithToken, strangerWithToken]) {
        expect(await pushesHeard(client)).toEqual([]);
      }
    });

    it("reaches nobody through a token the backend never issued or a socket that closed", async () => {
      const recipient = await connect("u2");
      const token = await present(recipient);
      // The phone's token stays issued but loses its only socket; the tablet's has the right form
      // but was never issued.
      await register("u2", { phone: token, tablet: "A".repeat(43) });
      recipient.close();
      await new Promise((resolve) => recipient.socket.once("close", resolve));
      // The close event above is the client's own. A round trip on another socket gives the server
      // time to detach the closed one, which sendPush would otherwise still count.
      await (await connect("u1")).sync();
      expect(await context.server.push.sendPush("u2", message)).toBe(0);
    });
  });
});
