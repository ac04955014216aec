/*
 * Exercises deleteMessage and hideConversation on each engine, in a conversation between alice and
 * bob that carol has no part in. Messages go through sendMessage itself, so the tests delete and
 * hide what that function stores, and then read the documents back. The conversation is shared by
 * the tests of an engine, so a test sends the messages it needs rather than counting on an empty
 * conversation.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { FunctionErrorCode } from "../../../protocol/functions.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { conversationIdOf, type TestUser, withConversation } from "./test-backend.ts";

describe.each(ENGINES)("on %s", (engine) => {
  const { backend, chat } = withConversation(engine);
  // Feeds tempMessageId, so that each message sent here carries a different one.
  let sent = 0;
  let bobsMessage: string;

  beforeAll(async () => {
    // Sent before the tests, as a refusal below needs a message that alice, the caller, did not
    // send.
    bobsMessage = await send(chat.bob, "mine");
  });

  /** Sends a text, or with `fields` a reply or a photo, as the app's outbox does. */
  async function send(from: TestUser, text: string, fields: Record<string, unknown> = {}) {
    // The extra fields are spread last, so they can replace type as well as add replyingTo or
    // extraData. The content is enciphered with the sender's uid, which deleteMessage also uses to
    // read a photo's address back.
    const answer = await backend.call(
      "sendMessage",
      {
        id: chat.cid,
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
    (await backend.doc(`conversations/${chat.cid}`))?.lastMessage as { deleted: boolean };

  describe("deleteMessage", () => {
    it("erases the content of the message, of the last message and of the quotes of it", async () => {
      const older = await send(chat.alice, "older");
      // Quotes the older message, so replyingTo holds a copy of it that must be erased as well.
      const replyId = await send(chat.bob, "about that", { replyingTo: { id: older } });
      const newest = await send(chat.alice, "newest");
      await backend.call(
        "deleteMessage",
        { conversationId: chat.cid, messageId: older },
        chat.alice.token,
      );
      // Content, media and flag change, while type and sender stay as they were; the copy in the
      // quote must come out the same.
      const erased = {
        content: "",
        deleted: true,
        extraData: {},
        type: 0,
        senderId: chat.alice.uid,
      };
      expect(await backend.doc(`conversations/${chat.cid}/messages/${older}`)).toMatchObject(
        erased,
      );
      expect(
        (await backend.doc(`conversations/${chat.cid}/messages/${replyId}`))?.replyingTo,
      ).toMatchObject({
        ...erased,
        id: older,
      });
      expect(await lastMessage()).toMatchObject({ deleted: false, documentId: newest });

      await backend.call(
        "deleteMessage",
        { conversationId: chat.cid, messageId: newest },
        chat.alice.token,
      );
      expect(await backend.doc(`conversations/${chat.cid}/messages/${newest}`)).toMatchObject(
        erased,
      );
      // The copy is erased in place: it still points to the deleted message and does not fall back
      // to the one before.
      expect(await lastMessage()).toMatchObject({ ...erased, documentId: newest });
      // The update replaces only the fields it names, so the time of sending remains.
      expect(
        (await backend.doc(`conversations/${chat.cid}/messages/${newest}`))?.createdAt,
      ).toBeDefined();
    });

    it("removes the file of a photo sent in the conversation, not a saved photo's", async () => {
      // A photo's content is its file's address, which send enciphers like any text; type 1
      // replaces the default 0.
      const sendPhoto = (url: string) =>
        send(chat.alice, url, { type: 1, extraData: { imageSizes: { width: 10, height: 10 } } });
      const sentPhoto = await backend.upload(
        chat.alice,
        `conversations/${chat.cid}/${chat.alice.uid}_1.png`,
      );
      // This path does not begin with the conversation's folder, so deleteMessage must leave the
      // file.
      const savedPhoto = await backend.upload(
        chat.alice,
        `saved_images/${chat.alice.uid}/slot_0.png`,
      );
      for (const url of [sentPhoto, savedPhoto]) {
        const messageId = await sendPhoto(url);
        await backend.call(
          "deleteMessage",
          { conversationId: chat.cid, messageId },
          chat.alice.token,
        );
        expect(await backend.doc(`conversations/${chat.cid}/messages/${messageId}`)).toMatchObject({
          content: "",
          extraData: {},
          type: 1,
        });
      }
      // The function deletes the file before it returns, so no waiting is needed here.
      expect((await fetch(sentPhoto)).status).toBe(404);
      expect((await fetch(savedPhoto)).status).toBe(200);
    });

    // The data are functions because bobsMessage is still unset while this table is built. In the
    // rows with a wrong conversation it plays no part, since the conversation is checked before
    // the message is read.
    it.each<[string, () => Record<string, unknown>, FunctionErrorCode, string]>([
      [
        "no message id",
        () => ({ conversationId: chat.cid }),
        "INVALID_ARGUMENT",
        '"messageId" is missing.',
      ],
      [
        "a message id that is a path",
        () => ({ conversationId: chat.cid, messageId: "a/b" }),
        "INVALID_ARGUMENT",
        '"messageId" must be a document id.',
      ],
      [
        "an unknown message",
        () => ({ conversationId: chat.cid, messageId: "nothing" }),
        "NOT_FOUND",
        "There is no such message in this conversation.",
      ],
      [
        "a message of the other side",
        () => ({ conversationId: chat.cid, messageId: bobsMessage }),
        "PERMISSION_DENIED",
        "Only the sender may delete a message.",
      ],
      [
        "a conversation of other users",
        () => ({ conversationId: conversationIdOf(chat.bob, chat.carol), messageId: bobsMessage }),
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
      await backend.refuses("deleteMessage", data(), chat.alice.token, code, message);
    });
  });

  describe("hideConversation", () => {
    it("takes the conversation off the caller's list only, until the next message", async () => {
      // Puts the conversation on both lists, whatever earlier tests left.
      await send(chat.alice, "hello");
      await backend.call("hideConversation", { id: chat.cid }, chat.alice.token);
      expect((await backend.doc(`profiles/${chat.alice.uid}`))?.conversations).toEqual([]);
      expect((await backend.doc(`profiles/${chat.bob.uid}`))?.conversations).toEqual([chat.cid]);

      // A message from the other side must bring the conversation back to alice's list.
      await send(chat.bob, "are you there?");
      expect((await backend.doc(`profiles/${chat.alice.uid}`))?.conversations).toEqual([chat.cid]);
    });

    // The oversize id has 301 characters, one over the limit, and is refused for its length before
    // its form is looked at.
    it.each<[string, () => unknown, FunctionErrorCode, string]>([
      ["no id", () => undefined, "INVALID_ARGUMENT", '"id" is missing.'],
      ["a user id", () => chat.alice.uid, "INVALID_ARGUMENT", '"id" must be a conversation id'],
      [
        "a conversation of other users",
        () => conversationIdOf(chat.bob, chat.carol),
        "PERMISSION_DENIED",
        "You are not part of this conversation.",
      ],
      ["an oversize id", () => "a".repeat(301), "INVALID_ARGUMENT", "at most 300 characters"],
    ])("refuses %s", async (_case, id, code, message) => {
      await backend.refuses("hideConversation", { id: id() }, chat.alice.token, code, message);
    });
  });
});
