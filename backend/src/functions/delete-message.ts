import { isMap, type WireMap } from "../../../protocol/values.ts";
import type { Write } from "../../../protocol/writes.ts";
import { permissionDenied, ServiceError } from "../errors.ts";
import type { CallableFunction } from "./call.ts";
import { callerConversation } from "./conversation-argument.ts";

/**
 * {"conversationId", "messageId"}: the sender marks his message deleted; its content stays as
 * stored, so every reader can still decipher it.
 */
export const deleteMessage: CallableFunction = ({ uid, args, store, commit }) => {
  const conversation = callerConversation(args, "conversationId", uid);
  const messageId = args.documentId("messageId");
  const conversationPath = `conversations/${conversation.id}`;
  const messagePath = `${conversationPath}/messages/${messageId}`;
  const message = store.getDocument(messagePath);
  if (message === null) {
    throw new ServiceError("NOT_FOUND", "There is no such message in this conversation.");
  }
  if (message.data.senderId !== uid)
    throw permissionDenied("Only the sender may delete a message.");
  const writes: Write[] = [{ op: "update", path: messagePath, data: { deleted: true } }];
  const lastMessage = store.getDocument(conversationPath)?.data.lastMessage;
  if (isMap(lastMessage) && (lastMessage as WireMap).documentId === messageId) {
    writes.push({ op: "update", path: conversationPath, data: { "lastMessage.deleted": true } });
  }
  commit(writes);
};
