/** How the chat's list is put together from the caches, the outbox and the live query. */
import type { Conversation } from "../../models/conversation.ts";
import { Message } from "../../models/message.ts";
import type { Profile } from "../../models/profile.ts";
import { getAllImages, getMessagesImage } from "../../utils/message.ts";

/** A file picked on this device, shown until its upload has ended. */
export function isLocalFile(content: string): boolean {
  return content.startsWith("blob:");
}

function sharesTempId(message: Message, tempMessageId: string | null): boolean {
  return tempMessageId !== null && message.tempMessageId === tempMessageId;
}

/** Whether the stored messages already hold the conversation's last message. */
function holdsLast(messages: readonly Message[], last: Message): boolean {
  return messages.some(
    (message) =>
      sharesTempId(message, last.tempMessageId) || (last.id !== "" && message.id === last.id),
  );
}

/** The list before the live query answers: the last message unless cached, then the cache. */
export function firstList(last: Message | null, cached: readonly Message[]): Message[] {
  if (last === null || holdsLast(cached, last)) return [...cached];
  return [last, ...cached];
}

/**
 * A live result merged into the list shown: pending rows without their stored copy stay on top,
 * then the last message when neither shows it, then the result. A photo just sent keeps its
 * local file and size, so its row does not load the uploaded copy again.
 */
export function mergeLiveMessages(
  previous: readonly Message[],
  docs: readonly Message[],
  last: Message | null,
): Message[] {
  const pending = previous.filter(
    (message) => message.isSending && !docs.some((doc) => sharesTempId(doc, message.tempMessageId)),
  );
  // A message just sent may be the conversation's last before the result holds it: its pending
  // row already shows it.
  const lastRow = last !== null && !holdsLast([...docs, ...pending], last) ? [last] : [];
  const stored = docs.map((doc) => {
    if (!doc.isMedia) return doc;
    const sent = previous.find((message) => sharesTempId(message, doc.tempMessageId));
    if (sent === undefined || !isLocalFile(sent.content)) return doc;
    return new Message({ ...doc, content: sent.content, extraData: sent.extraData });
  });
  return [...pending, ...lastRow, ...stored];
}

export interface ReadFlags {
  isRead: boolean;
  /** Only on the newest message the target has read. */
  showReadMark: boolean;
}

export function readFlags(
  messages: readonly Message[],
  conversation: Conversation | null,
  target: Profile | null,
): ReadFlags[] {
  const read = messages.map(
    (message) =>
      conversation !== null && target !== null && conversation.isReadMessage(message, target),
  );
  return read.map((isRead, index) => ({
    isRead,
    showReadMark: isRead && (index === 0 || read[index - 1] === false),
  }));
}

/** What the chat's photo viewer pages through, oldest message photo last. */
export function chatGallery(messages: readonly Message[], target: Profile): string[] {
  return getAllImages(getMessagesImage(messages), target);
}

/** Where the viewer opens for a photo message; the profile's photos come first. */
export function galleryIndexOfMessage(
  messages: readonly Message[],
  messageId: string,
  target: Profile,
): number {
  const images = getMessagesImage(messages);
  const position = images.findIndex((message) => message.id === messageId);
  return Math.max(position, 0) + target.photos.length;
}

function validUserId(id: string): boolean {
  return id !== "" && !id.includes("/") && id !== "." && id !== "..";
}

/** Two valid user ids joined in sorted order, one of them the signed-in user's. */
export function isOwnConversationId(conversationId: string, myId: string | null): boolean {
  const users = conversationId.split("_");
  const [first = "", second = ""] = users;
  return (
    myId !== null &&
    users.length === 2 &&
    validUserId(first) &&
    validUserId(second) &&
    first < second &&
    (first === myId || second === myId)
  );
}
