import { createHash } from "node:crypto";
import { isMap, type WireMap } from "../../../protocol/values.ts";
import type { Write } from "../../../protocol/writes.ts";
import { ServiceError } from "../errors.ts";
import type { DocumentReader, StoredDoc } from "../store/index.ts";
import { type CallableFunction, SERVER_TIME } from "./call.ts";
import { callerConversation } from "./conversation-argument.ts";
import { readContent, readExtraData, readReplyTo, readTempMessageId } from "./message-arguments.ts";
import { messagePush } from "./message-push.ts";
import { profileWrite, readProfile, refuseBlockedPair, textList } from "./profiles.ts";

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const ID_LENGTH = 20;

/**
 * A message's id follows from its conversation and temporary id, so a repeated send finds the
 * stored message with one read.
 */
function messageIdFor(conversationId: string, tempMessageId: string): string {
  const digest = createHash("sha256").update(`${conversationId}\n${tempMessageId}`).digest();
  return Array.from(digest.subarray(0, ID_LENGTH), (byte) => ID_ALPHABET[byte % 62]).join("");
}

/** The stored copy of the quoted message `id`, without its own quote. */
function quotedMessage(id: string, doc: StoredDoc | null): WireMap {
  const quoted = doc?.data;
  if (quoted === undefined) {
    throw new ServiceError("NOT_FOUND", "The message you reply to is not in this conversation.");
  }
  return {
    id,
    tempMessageId: quoted.tempMessageId ?? null,
    senderId: quoted.senderId ?? "",
    content: quoted.content ?? "",
    type: quoted.type ?? 0,
    createdAt: quoted.createdAt ?? null,
    deleted: quoted.deleted === true,
    extraData: isMap(quoted.extraData) ? quoted.extraData : {},
    replyingTo: null,
  };
}

/**
 * The write that lists the conversation first for `uid`; none when it is so listed already, so
 * that two users writing to each other at once do not change each other's reads.
 */
async function listFirst(
  store: DocumentReader,
  uid: string,
  profile: WireMap | null,
  conversationId: string,
): Promise<Write[]> {
  const stored = profile?.conversations;
  const listed = [conversationId, ...textList(stored).filter((id) => id !== conversationId)];
  const unchanged =
    Array.isArray(stored) &&
    stored.length === listed.length &&
    stored.every((id, index) => id === listed[index]);
  return unchanged ? [] : [await profileWrite(store, uid, { conversations: listed })];
}

/**
 * {"id", "content", "type", "tempMessageId", "extraData", "replyingTo"}: stores the message,
 * makes it the conversation's last message with the sender's read mark, lists the conversation
 * first for both users, and pushes to the recipient; a repeat stores nothing and succeeds.
 */
export const sendMessage: CallableFunction = async ({ uid, args, store, deps, commit }) => {
  const conversation = callerConversation(args, "id", uid);
  const type = args.integer("type", 0, 2);
  const { content, text } = readContent(args, type, uid, deps.cipherPrefix());
  const tempMessageId = readTempMessageId(args, uid);
  const extraData = readExtraData(args);
  const replyTo = readReplyTo(args);

  const conversationPath = `conversations/${conversation.id}`;
  const messageId = messageIdFor(conversation.id, tempMessageId);
  const messagePath = `${conversationPath}/messages/${messageId}`;
  // Read at once: each is a round trip to the database.
  const [stored, recipient, sender, quoted] = await Promise.all([
    store.getDocument(messagePath),
    readProfile(store, conversation.other),
    readProfile(store, uid),
    replyTo === null ? null : store.getDocument(`${conversationPath}/messages/${replyTo}`),
  ]);
  if (stored !== null) return { messageId };
  if (recipient === null) {
    throw new ServiceError("NOT_FOUND", "The other user of this conversation does not exist.");
  }
  refuseBlockedPair({ uid, profile: sender }, { uid: conversation.other, profile: recipient });
  const message = {
    senderId: uid,
    content,
    type,
    createdAt: SERVER_TIME,
    tempMessageId,
    deleted: false,
    extraData,
    replyingTo: replyTo === null ? null : quotedMessage(replyTo, quoted),
  };
  await commit([
    { op: "set", path: messagePath, data: message },
    {
      op: "set",
      path: conversationPath,
      data: { lastRead: { [uid]: { timestamp: SERVER_TIME } } },
      merge: true,
    },
    // An update replaces the whole map, so no field of an earlier last message lingers.
    {
      op: "update",
      path: conversationPath,
      data: { lastMessage: { ...message, documentId: messageId } },
    },
    ...(await listFirst(store, uid, sender, conversation.id)),
    ...(await listFirst(store, conversation.other, recipient, conversation.id)),
  ]);

  const push = await messagePush(store, conversation.other, {
    conversationId: conversation.id,
    senderId: uid,
    sender,
    type,
    content,
    text,
  });
  try {
    await deps.sendPush(conversation.other, push);
  } catch (error) {
    // The message is stored; a lost push is not worth failing the send.
    console.error(`The push for a message in ${conversation.id} failed:`, (error as Error).message);
  }
  return { messageId };
};
