import { isMap, type WireMap } from "../../../protocol/values.ts";
import type { Write } from "../../../protocol/writes.ts";
import { permissionDenied, ServiceError } from "../errors.ts";
import type { DocumentReader } from "../store/index.ts";
import type { CallableFunction } from "./call.ts";
import { callerConversation } from "./conversation-argument.ts";
import { MESSAGE_TYPES } from "./message-arguments.ts";
import { decryptMessageContent, messagePassphrase } from "./message-cipher.ts";

/** What a deleted message keeps: its id, type, time and the flag; its content and media go. */
const ERASED = { content: "", extraData: {}, deleted: true } as const;

function erasedCopy(message: WireMap): WireMap {
  return { ...message, ...ERASED };
}

/** The later messages of the conversation that quote this one. */
async function quotingMessages(store: DocumentReader, messagesPath: string, messageId: string) {
  const { docs } = await store.runQuery({
    collection: messagesPath,
    where: [{ field: "replyingTo.id", op: "==", value: messageId }],
    orderBy: [],
  });
  return docs;
}

/** The address a photo message was sent with, or null for another message. */
function photoAddressOf(message: WireMap, call: Parameters<CallableFunction>[0]): string | null {
  if (message.type !== MESSAGE_TYPES.image || typeof message.content !== "string") return null;
  const passphrase = messagePassphrase(call.deps.cipherPrefix(), call.uid);
  return decryptMessageContent(message.content, passphrase);
}

/**
 * The file a deleted photo was sent as, when it was uploaded for this conversation; a saved
 * photo's file stays, as its slot still shows it.
 */
async function conversationFileOf(
  address: string | null,
  conversationId: string,
  call: Parameters<CallableFunction>[0],
): Promise<string | null> {
  const path = address === null ? null : await call.deps.storagePathOf(address);
  return path?.startsWith(`conversations/${conversationId}/`) ? path : null;
}

/**
 * {"conversationId", "messageId"}: the sender deletes his message. Its content is erased from the
 * message, from the conversation's last message and from every quote of it, so nobody can read
 * it any more; a photo sent in the conversation loses its file too.
 */
export const deleteMessage: CallableFunction = async (call) => {
  const { uid, args, store, commit } = call;
  const conversation = callerConversation(args, "conversationId", uid);
  const messageId = args.documentId("messageId");
  const conversationPath = `conversations/${conversation.id}`;
  const messagesPath = `${conversationPath}/messages`;
  const messagePath = `${messagesPath}/${messageId}`;
  const message = await store.getDocument(messagePath);
  if (message === null) {
    throw new ServiceError("NOT_FOUND", "There is no such message in this conversation.");
  }
  if (message.data.senderId !== uid)
    throw permissionDenied("Only the sender may delete a message.");
  const address = photoAddressOf(message.data, call);
  const writes: Write[] = [{ op: "update", path: messagePath, data: { ...ERASED } }];
  const lastMessage = (await store.getDocument(conversationPath))?.data.lastMessage;
  if (isMap(lastMessage) && (lastMessage as WireMap).documentId === messageId) {
    writes.push({
      op: "update",
      path: conversationPath,
      data: { lastMessage: erasedCopy(lastMessage as WireMap) },
    });
  }
  for (const quoting of await quotingMessages(store, messagesPath, messageId)) {
    writes.push({
      op: "update",
      path: quoting.path,
      data: { replyingTo: erasedCopy(quoting.data.replyingTo as WireMap) },
    });
  }
  await commit(writes);
  const file = await conversationFileOf(address, conversation.id, call);
  if (file !== null) await call.deps.deleteFile(file);
};
