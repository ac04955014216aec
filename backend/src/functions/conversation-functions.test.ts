import { beforeAll, describe, expect, it } from "vitest";
import type { FunctionErrorCode } from "../../../protocol/functions.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { conversationIdOf, type TestUser, withFunctionsBackend } from "./test-backend.ts";

describe.each(ENGINES)("on %s", (engine) => {
  const backend = withFunctionsBackend(engine);
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let cid: string;
  let sent = 0;
  let bobsMessage: string;

  beforeAll(async () => {
    [alice, bob, carol] = await Promise.all([
      backend.user({ name: "Alice" }),
      backend.user({ name: "Bob" }),
      backend.user({ name: "Carol" }),
    ]);
    cid = conversationIdOf(alice, bob);
    bobsMessage = await send(bob, "mine");
  });

  /** Sends a text, or with `fields` a reply or a photo, as the app's outbox does. */
  async function send(from: TestUser, text: string, fields: Record<string, unknown> = {}) {
    const answer = await backend.call(
      "sendMessage",
      {
        id: cid,
        content: backend.encipher(text, from.uid),
        type: 0,
        tempMessageId: `${from.uid}_${++sent}`,
        ...fields,
      },
      from.token,
    );
    return (answer.body.result as { messageId: string }).messageId;
  }

  const lastMessage = async () =>
    (await backend.doc(`conversations/${cid}`))?.lastMessage as { deleted: boolean };

  describe("deleteMessage", () => {
    it("erases the content of the message, of the last message and of the quotes of it", async () => {
      const older = await send(alice, "older");
      const replyId = await send(bob, "about that", { replyingTo: { id: older } });
      const newest = await send(alice, "newest");
      await backend.call("deleteMessage", { conversationId: cid, messageId: older }, alice.token);
      const erased = { content: "", deleted: true, extraData: {}, type: 0, senderId: alice.uid };
      expect(await backend.doc(`conversations/${cid}/messages/${older}`)).toMatchObject(erased);
      expect(
        (await backend.doc(`conversations/${cid}/messages/${replyId}`))?.replyingTo,
      ).toMatchObject({
        ...erased,
        id: older,
      });
      expect(await lastMessage()).toMatchObject({ deleted: false, documentId: newest });

      await backend.call("deleteMessage", { conversationId: cid, messageId: newest }, alice.token);
      expect(await backend.doc(`conversations/${cid}/messages/${newest}`)).toMatchObject(erased);
      expect(await lastMessage()).toMatchObject({ ...erased, documentId: newest });
      expect(
        (await backend.doc(`conversations/${cid}/messages/${newest}`))?.createdAt,
      ).toBeDefined();
    });

    it("removes the file of a photo sent in the conversation, not a saved photo's", async () => {
      const sendPhoto = (url: string) =>
        send(alice, url, { type: 1, extraData: { imageSizes: { width: 10, height: 10 } } });
      const sentPhoto = await backend.upload(alice, `conversations/${cid}/${alice.uid}_1.png`);
      const savedPhoto = await backend.upload(alice, `saved_images/${alice.uid}/slot_0.png`);
      for (const url of [sentPhoto, savedPhoto]) {
        const messageId = await sendPhoto(url);
        await backend.call("deleteMessage", { conversationId: cid, messageId }, alice.token);
        expect(await backend.doc(`conversations/${cid}/messages/${messageId}`)).toMatchObject({
          content: "",
          extraData: {},
          type: 1,
        });
      }
      expect((await fetch(sentPhoto)).status).toBe(404);
      expect((await fetch(savedPhoto)).status).toBe(200);
    });

    it.each<[string, () => Record<string, unknown>, FunctionErrorCode, string]>([
      [
        "no message id",
        () => ({ conversationId: cid }),
        "INVALID_ARGUMENT",
        '"messageId" is missing.',
      ],
      [
        "a message id that is a path",
        () => ({ conversationId: cid, messageId: "a/b" }),
        "INVALID_ARGUMENT",
        '"messageId" must be a document id.',
      ],
      [
        "an unknown message",
        () => ({ conversationId: cid, messageId: "nothing" }),
        "NOT_FOUND",
        "There is no such message in this conversation.",
      ],
      [
        "a message of the other side",
        () => ({ conversationId: cid, messageId: bobsMessage }),
        "PERMISSION_DENIED",
        "Only the sender may delete a message.",
      ],
      [
        "a conversation of other users",
        () => ({ conversationId: conversationIdOf(bob, carol), messageId: bobsMessage }),
        "PERMISSION_DENIED",
        "You are not part of this conversation.",
      ],
      [
        "a conversation id as a number",
        () => ({ conversationId: 12, messageId: bobsMessage }),
        "INVALID_ARGUMENT",
        '"conversationId" must be a text.',
      ],
    ])("refuses %s", async (_case, data, code, message) => {
      await backend.refuses("deleteMessage", data(), alice.token, code, message);
    });
  });

  describe("hideConversation", () => {
    it("takes the conversation off the caller's list only, until the next message", async () => {
      await send(alice, "hello");
      await backend.call("hideConversation", { id: cid }, alice.token);
      expect((await backend.doc(`profiles/${alice.uid}`))?.conversations).toEqual([]);
      expect((await backend.doc(`profiles/${bob.uid}`))?.conversations).toEqual([cid]);

      await send(bob, "are you there?");
      expect((await backend.doc(`profiles/${alice.uid}`))?.conversations).toEqual([cid]);
    });

    it.each<[string, () => unknown, FunctionErrorCode, string]>([
      ["no id", () => undefined, "INVALID_ARGUMENT", '"id" is missing.'],
      ["a user id", () => alice.uid, "INVALID_ARGUMENT", '"id" must be a conversation id'],
      [
        "a conversation of other users",
        () => conversationIdOf(bob, carol),
        "PERMISSION_DENIED",
        "You are not part of this conversation.",
      ],
      ["an oversize id", () => "a".repeat(301), "INVALID_ARGUMENT", "at most 300 characters"],
    ])("refuses %s", async (_case, id, code, message) => {
      await backend.refuses("hideConversation", { id: id() }, alice.token, code, message);
    });
  });
});
