/** The push that tells the recipient of a new message. */

import type { PushMessage } from "../../../protocol/socket.ts";
import type { WireMap } from "../../../protocol/values.ts";
import type { DocumentReader } from "../store/index.ts";
import { MESSAGE_TYPES } from "./message-arguments.ts";

const MESSAGES_NOTIFICATION_TYPE = "0";

export interface NewMessage {
  conversationId: string;
  senderId: string;
  /**
   * Null, or a sender without a usable name, gives the title "New message".
   */
  sender: WireMap | null;
  type: number;
  /**
   * The cipher text, which travels in the push data; only "text" can reach the visible body.
   */
  content: string;
  text: string;
}

/**
 * For a photo or video the deciphered text is a web address, so a fixed sentence takes its place.
 */
function body(message: NewMessage): string {
  if (message.type === MESSAGE_TYPES.image) return "Sent you a photo.";
  if (message.type === MESSAGE_TYPES.video) return "Sent you a video.";
  return message.text;
}

/** The text shows only to a recipient who asked for it in his notification settings. */
export async function messagePush(
  store: DocumentReader,
  recipient: string,
  message: NewMessage,
): Promise<PushMessage> {
  // A recipient without metadata leaves this undefined; the strict comparison with true below then
  // keeps the message text out of the notification.
  const settings = (await store.getDocument(`profileMetadata/${recipient}`))?.data;
  const name = message.sender?.name;
  return {
    notification: {
      title: typeof name === "string" && name !== "" ? name : "New message",
      body:
        settings?.showNotificationMessageContent === true ? body(message) : "Sent you a message.",
    },
    data: {
      type: MESSAGES_NOTIFICATION_TYPE,
      conversationId: message.conversationId,
      senderId: message.senderId,
      content: message.content,
      profileId: message.senderId,
    },
  };
}
