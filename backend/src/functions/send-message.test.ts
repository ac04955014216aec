/*
 * Exercises sendMessage from the call to its effects: the stored message, the conversation's last
 * message and read marks, both profiles' conversation lists and the push to the recipient. Each
 * engine gets a backend with a conversation between alice and bob, and carol as a third user. Most
 * tests build arguments with `message`, send them with `send` and read the documents back. The
 * conversation is shared and keeps growing, so tests compare message counts before and after
 * instead of expecting fixed totals.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { FunctionErrorCode } from "../../../protocol/functions.ts";
import type { ServerFrame } from "../../../protocol/socket.ts";
import { MAX_DOCUMENT_BYTES } from "../../../protocol/socket.ts";
import { TestClient } from "../documents/test-client.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { conversationIdOf, type TestUser, withConversation } from "./test-backend.ts";

describe.each(ENGINES)("on %s", (engine) => {
  const { backend, chat } = withConversation(engine);
  const timestamp = { __time__: [expect.any(Number), expect.any(Number)] };
  // Has no account, so a conversation id containing it is well formed but leads to no recipient.
  const UNKNOWN = "NoSuchUser000000000000000000";
  // Keeps temporary ids distinct when two messages are built within the same millisecond; an equal
  // id would be answered as a repeat and store nothing.
  let sent = 0;

  // Valid arguments for a text message. The content is enciphered for `from` and the temporary id
  // begins with his uid, because the function refuses either one when it belongs to someone else.
  // `changes` come last and replace the defaults.
  function message(from: TestUser, text: string, changes: Record<string, unknown> = {}) {
    return {
      id: chat.cid,
      content: backend.encipher(text, from.uid),
      type: 0,
      tempMessageId: `${from.uid}_${Date.now()}${++sent}`,
      extraData: { videoThumbnail: null },
      replyingTo: null,
      languageCode: "en",
      ...changes,
    };
  }

  // For calls that must succeed: it checks the status before handing out the id of the stored
  // message. Tests that expect a refusal use backend.call or backend.refuses instead.
  async function send(from: TestUser, data: Record<string, unknown>): Promise<string> {
    const answer = await backend.call("sendMessage", data, from.token);
    expect(answer.status).toBe(200);
    return (answer.body.result as { messageId: string }).messageId;
  }

  // Reads straight from the store, without filter or order, so the count covers every message in
  // the conversation.
  const messagesOf = async (conversationId: string) =>
    (
      await backend.server().store.runQuery({
        collection: `conversations/${conversationId}/messages`,
        where: [],
        orderBy: [],
      })
    ).docs;

  describe("sendMessage", () => {
    it("stores the message and its copy as last message with the sender's read mark", async () => {
      // Alice does not list the conversation yet and Bob lists it second, which covers both adding
      // it and moving it to the front. Bob's old read mark is there to show that it survives.
      await backend.seed({
        [`profiles/${chat.alice.uid}`]: { name: "Alice", conversations: ["x_y"] },
        [`profiles/${chat.bob.uid}`]: { name: "Bob", conversations: ["p_q", chat.cid] },
        [`conversations/${chat.cid}`]: {
          lastRead: { [chat.bob.uid]: { timestamp: { __time__: [5, 0] } } },
        },
      });
      // Of these three entries, `rogue` must be missing from the stored message, while sizes of
      // zero are kept.
      const data = message(chat.alice, "Xin chào 👋", {
        extraData: { imageSizes: { width: 0, height: 0 }, videoThumbnail: null, rogue: 1 },
      });
      const messageId = await send(chat.alice, data);

      const stored = await backend.doc(`conversations/${chat.cid}/messages/${messageId}`);
      expect(messageId).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(stored).toEqual({
        senderId: chat.alice.uid,
        content: data.content,
        type: 0,
        createdAt: timestamp,
        tempMessageId: data.tempMessageId,
        deleted: false,
        extraData: { imageSizes: { width: 0, height: 0 }, videoThumbnail: null },
        replyingTo: null,
      });
      // The last message is the stored one plus its id. The sender's read mark equals createdAt
      // exactly, so his own message does not count as unread, and Bob's mark stays at [5, 0].
      expect(await backend.doc(`conversations/${chat.cid}`)).toEqual({
        lastMessage: { ...stored, documentId: messageId },
        lastRead: {
          [chat.alice.uid]: { timestamp: stored?.createdAt },
          [chat.bob.uid]: { timestamp: { __time__: [5, 0] } },
        },
      });
      expect((await backend.doc(`profiles/${chat.alice.uid}`))?.conversations).toEqual([
        chat.cid,
        "x_y",
      ]);
      // ["p_q", cid] becomes [cid, "p_q"]: the conversation moves to the front and is not listed
      // twice.
      expect((await backend.doc(`profiles/${chat.bob.uid}`))?.conversations).toEqual([
        chat.cid,
        "p_q",
      ]);
    });

    it("leaves the profile of a user who lists the conversation first as it is", async () => {
      await backend.seed({
        [`profiles/${chat.bob.uid}`]: { name: "Bob", conversations: [chat.cid] },
      });
      // A function, because the profile is read before and after the send. The store's whole
      // answer is compared, not only the fields.
      const bobs = () => backend.server().store.getDocument(`profiles/${chat.bob.uid}`);
      const before = await bobs();
      await send(chat.alice, message(chat.alice, "again"));
      expect(await bobs()).toEqual(before);
    });

    it("quotes the stored message, not the client's copy, and never a quote of a quote", async () => {
      const first = message(chat.bob, "First");
      const firstId = await send(chat.bob, first);
      // Only the id is true. Sender, type and content contradict the stored message, so a quote
      // built from the client's copy would fail the comparison below.
      const forged = { id: firstId, content: "forged", senderId: chat.carol.uid, type: 2 };
      const replyId = await send(chat.alice, message(chat.alice, "Reply", { replyingTo: forged }));
      const quote = {
        id: firstId,
        tempMessageId: first.tempMessageId,
        senderId: chat.bob.uid,
        content: first.content,
        type: 0,
        createdAt: timestamp,
        deleted: false,
        extraData: { videoThumbnail: null },
        replyingTo: null,
      };
      expect(
        (await backend.doc(`conversations/${chat.cid}/messages/${replyId}`))?.replyingTo,
      ).toEqual(quote);

      // Replies to a message that itself carries a quote.
      const secondReply = await send(
        chat.bob,
        message(chat.bob, "Again", { replyingTo: { id: replyId } }),
      );
      const nested = (await backend.doc(`conversations/${chat.cid}/messages/${secondReply}`))
        ?.replyingTo;
      // The inner quote is cut to null, so a quote stays one level deep however long the chain of
      // replies gets.
      expect(nested).toMatchObject({ id: replyId, senderId: chat.alice.uid, replyingTo: null });
    });

    it("is idempotent on the conversation and the temporary id, also for parallel repeats", async () => {
      const data = message(chat.alice, "Once");
      const before = (await messagesOf(chat.cid)).length;
      // Three calls with the same temporary id run at once; all must return one id and together
      // add one message.
      const ids = await Promise.all([
        send(chat.alice, data),
        send(chat.alice, data),
        send(chat.alice, data),
      ]);
      // Read before the repeat below, to show that the repeat leaves the last message alone.
      const last = (await backend.doc(`conversations/${chat.cid}`))?.lastMessage;
      // Watching starts after the parallel calls, so only a commit made by the late repeat would
      // be noticed.
      const commits = backend.watchCommits();
      // The repeat has other content but the same temporary id, so it gets the first message's id
      // and its new text is ignored.
      expect(
        await send(chat.alice, { ...data, content: backend.encipher("Changed", chat.alice.uid) }),
      ).toBe(ids[0]);

      expect(new Set(ids).size).toBe(1);
      expect(await messagesOf(chat.cid)).toHaveLength(before + 1);
      expect((await backend.doc(`conversations/${chat.cid}`))?.lastMessage).toEqual(last);
      expect(commits).not.toHaveBeenCalled();
    });

    it("writes nothing at all when one of its documents cannot be written", async () => {
      const dave = await backend.user({ name: "Dave", conversations: [] });
      // The bio leaves under 40 bytes of room, so adding the conversation id to this profile
      // exceeds the document limit.
      const full = await backend.user({ bio: "x".repeat(MAX_DOCUMENT_BYTES - 40) });
      const conversationId = conversationIdOf(dave, full);
      // Called directly, since `send` would fail on a status other than 200.
      const refused = await backend.call(
        "sendMessage",
        message(dave, "Hello", { id: conversationId }),
        dave.token,
      );

      expect(refused.body.error).toMatchObject({ status: "INVALID_ARGUMENT" });
      // The message, the conversation and the sender's profile would each fit by themselves; none
      // may be left behind when the recipient's profile is refused.
      expect(await messagesOf(conversationId)).toHaveLength(0);
      expect(await backend.doc(`conversations/${conversationId}`)).toBeNull();
      expect(await backend.doc(`profiles/${dave.uid}`)).toEqual({
        name: "Dave",
        conversations: [],
      });

      // With a short bio the same kind of message goes through, which shows that the size was the
      // cause of the refusal.
      await backend.seed({ [`profiles/${full.uid}`]: { bio: "short" } });
      await send(dave, message(dave, "Hello", { id: conversationId }));
      expect(await messagesOf(conversationId)).toHaveLength(1);
    });

    describe("the push to the recipient", () => {
      let socket: TestClient;

      beforeAll(async () => {
        // Carol's socket stays open for all cases below, because the pushes arrive on it.
        socket = await TestClient.open(backend.server().url, chat.carol.token);
        // The server issues the push token over the socket; it then has to be registered for a
        // device before a message can reach her.
        socket.send({ type: "pushToken", id: 1, token: null });
        const issued = await socket.next((frame) => frame.type === "pushTokenResult");
        // The predicate given to `next` does not narrow the frame's type, hence the cast.
        const token = (issued as Extract<ServerFrame, { type: "pushTokenResult" }>).token;
        await backend.call(
          "updatePushNotificationToken",
          { deviceId: "carol-1", token },
          chat.carol.token,
        );
        // Vitest runs a function returned from beforeAll as the teardown.
        return () => socket.close();
      });

      // The first flag is the recipient's own setting. A photo message never shows its address,
      // even with the setting on.
      it.each<[boolean, number, string, string]>([
        [false, 0, "Hello Carol", "Sent you a message."],
        [true, 0, "Hello Carol", "Hello Carol"],
        [true, 1, "http://127.0.0.1/storage/photo.png", "Sent you a photo."],
      ])(
        "shows the text only when asked (%s) for a message of type %i",
        async (showContent, type, text, body) => {
          // The merge matters: the same document holds the push token registered above, and
          // replacing it would leave no device to notify.
          await backend.server().store.commit([
            {
              op: "set",
              path: `profileMetadata/${chat.carol.uid}`,
              data: { showNotificationMessageContent: showContent },
              merge: true,
            },
          ]);
          const data = message(chat.alice, text, {
            id: conversationIdOf(chat.alice, chat.carol),
            type,
          });
          await send(chat.alice, data);
          const push = await socket.next((frame) => frame.type === "push");
          // Even when the notification hides the text, `data` carries the content, still
          // enciphered. Its type is "0" for photo messages too, so it is not the message type.
          expect(push).toEqual({
            type: "push",
            message: {
              notification: { title: "Alice", body },
              data: {
                type: "0",
                conversationId: conversationIdOf(chat.alice, chat.carol),
                senderId: chat.alice.uid,
                content: data.content,
                profileId: chat.alice.uid,
              },
            },
          });
        },
      );
    });

    // Each row is a function, so users and enciphered texts are read only when its test runs.
    // Every row changes one thing in a valid message, so that the named check is the one that
    // refuses. The unknown recipient's id is sorted to get past the order check, and 24,004
    // characters of unenciphered text show that length is checked before the cipher.
    it.each<[string, () => Record<string, unknown>, FunctionErrorCode, string]>([
      [
        "no id",
        () => message(chat.alice, "a", { id: undefined }),
        "INVALID_ARGUMENT",
        '"id" is missing.',
      ],
      [
        "an id that is no conversation id",
        () => message(chat.alice, "a", { id: "general" }),
        "INVALID_ARGUMENT",
        '"id" must be a conversation id',
      ],
      [
        "the pair in the wrong order",
        () => message(chat.alice, "a", { id: chat.cid.split("_").reverse().join("_") }),
        "INVALID_ARGUMENT",
        "ascending order",
      ],
      [
        "a conversation of two other users",
        () => message(chat.alice, "a", { id: conversationIdOf(chat.bob, chat.carol) }),
        "PERMISSION_DENIED",
        "You are not part of this conversation.",
      ],
      [
        "an unknown recipient",
        () => message(chat.alice, "a", { id: [chat.alice.uid, UNKNOWN].sort().join("_") }),
        "NOT_FOUND",
        "does not exist",
      ],
      [
        "a type out of range",
        () => message(chat.alice, "a", { type: 3 }),
        "INVALID_ARGUMENT",
        '"type" must be a whole number from 0 to 2.',
      ],
      [
        "a type as text",
        () => message(chat.alice, "a", { type: "0" }),
        "INVALID_ARGUMENT",
        '"type" must be a whole number',
      ],
      [
        "no content",
        () => message(chat.alice, "a", { content: "" }),
        "INVALID_ARGUMENT",
        '"content" must not be empty.',
      ],
      [
        "plain text content",
        () => message(chat.alice, "a", { content: "hello" }),
        "INVALID_ARGUMENT",
        '"content" must be a message enciphered by its sender.',
      ],
      [
        "content enciphered for another sender",
        () => message(chat.alice, "a", { content: backend.encipher("a", chat.bob.uid) }),
        "INVALID_ARGUMENT",
        "enciphered by its sender",
      ],
      [
        "oversize content",
        () => message(chat.alice, "a", { content: "A".repeat(24_004) }),
        "INVALID_ARGUMENT",
        "at most 24000 characters",
      ],
      [
        "an empty message",
        () => message(chat.alice, ""),
        "INVALID_ARGUMENT",
        "A message must not be empty.",
      ],
      [
        "a photo message without an address",
        () => message(chat.alice, "javascript:alert(1)", { type: 1 }),
        "INVALID_ARGUMENT",
        "must be an http or https address",
      ],
      [
        "a temporary id of someone else",
        () => message(chat.alice, "a", { tempMessageId: `${chat.bob.uid}_1` }),
        "INVALID_ARGUMENT",
        '"tempMessageId" must begin with your user id',
      ],
      [
        "an oversize temporary id",
        () => message(chat.alice, "a", { tempMessageId: `${chat.alice.uid}_${"9".repeat(120)}` }),
        "INVALID_ARGUMENT",
        '"tempMessageId" may hold at most 128 characters.',
      ],
      [
        "extraData that is a list",
        () => message(chat.alice, "a", { extraData: [] }),
        "INVALID_ARGUMENT",
        '"extraData" must be a map.',
      ],
      [
        "a script as video thumbnail",
        () => message(chat.alice, "a", { extraData: { videoThumbnail: "javascript:x" } }),
        "INVALID_ARGUMENT",
        '"extraData".videoThumbnail must be an http or https address.',
      ],
      [
        "a reply without id",
        () => message(chat.alice, "a", { replyingTo: { content: "x" } }),
        "INVALID_ARGUMENT",
        '"replyingTo".id must be a text.',
      ],
      [
        "a reply to a message of another conversation",
        () => message(chat.alice, "a", { replyingTo: { id: "NotInThisConversation" } }),
        "NOT_FOUND",
        "The message you reply to is not in this conversation.",
      ],
    ])("refuses %s, storing nothing", async (_case, data, code, text) => {
      // Earlier tests have left messages here, so only an unchanged count proves that nothing was
      // stored.
      const before = (await messagesOf(chat.cid)).length;
      await backend.refuses("sendMessage", data(), chat.alice.token, code, text);
      expect(await messagesOf(chat.cid)).toHaveLength(before);
    });

    it.each<[string, string]>([
      ["the recipient blocked the sender", "This user has blocked you."],
      ["the sender blocked the recipient", "You have blocked this user; unblock him first."],
    ])("refuses a message when %s", async (situation, text) => {
      // Fresh users keep the block away from alice, bob and carol.
      const [sender, recipient] = await Promise.all([backend.user({}), backend.user({})]);
      // The wording of the case decides who blocks: "the recipient blocked the sender" makes the
      // recipient the blocking user.
      const blocking = situation.startsWith("the recipient") ? recipient : sender;
      const blocked = blocking === sender ? recipient : sender;
      // Only the blocking user's profile records the block, so the function has to look at both
      // profiles. The expected texts are those of refuseBlockedPair, which differ by who did the
      // blocking.
      await backend.seed({ [`profiles/${blocking.uid}`]: { blockedUserIds: [blocked.uid] } });
      const data = message(sender, "hi", { id: conversationIdOf(sender, recipient) });
      await backend.refuses("sendMessage", data, sender.token, "PERMISSION_DENIED", text);
    });
  });
});
