/** Operations over the messages of a chat. */

import type { Conversation } from "../models/conversation.ts";
import { Message } from "../models/message.ts";
import { MessageType } from "../models/message_type.ts";
import type { Profile } from "../models/profile.ts";
import { requireSignedInUserId } from "../models/signed_in_user.ts";

let lastTempIdMillis = 0;

/**
 * The sender's id and the milliseconds of the moment he pressed send; the server keeps it. Two
 * sends in one millisecond take the next free one, so no two pending rows share an id.
 */
export function generateMessageTempId(): string {
  const senderId = requireSignedInUserId("Sending a message");
  lastTempIdMillis = Math.max(Date.now(), lastTempIdMillis + 1);
  return `${senderId}_${lastTempIdMillis}`;
}

/** The last message as a `Message`; the chat shows it even when it is older than its window. */
export function getLastMessage(conversation: Conversation | null | undefined): Message | null {
  const last = conversation?.lastMessage;
  if (!last) return null;
  return new Message({
    id: last.id,
    senderId: last.senderId,
    content: last.content,
    type: last.type,
    createdAt: last.createdAt,
    tempMessageId: last.tempMessageId,
    deleted: last.deleted === true,
    isSending: false,
    extraData: last.extraData,
    replyingTo: last.replyingTo,
  });
}

export function hasTempMessageIdInNewMessages(
  messages: readonly Message[],
  tempMessageId: string | null,
): boolean {
  return (
    tempMessageId !== null && messages.some((message) => message.tempMessageId === tempMessageId)
  );
}

/** The image messages (not videos), last first. */
export function getMessagesImage(messages: readonly Message[]): Message[] {
  return messages.filter((message) => message.type === MessageType.image).reverse();
}

/** What the chat's photo viewer pages through: the profile's photos, then the given images. */
export function getAllImages(imageMessages: readonly Message[], profile: Profile): string[] {
  return [
    ...profile.photos.map((photo) => photo.url),
    ...imageMessages.map((message) => message.content),
  ];
}
