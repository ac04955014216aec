import type { Message } from "../../models/message.ts";
import { MessageType } from "../../models/message_type.ts";
import { MessageImage } from "./message_image.tsx";
import { MessageText } from "./message_text.tsx";

export interface MessageContentProps {
  message: Message;
  progress: number;
  isReplied: boolean;
}

/** A video shows its address as a link; a deleted message of any kind, the deletion notice. */
export function MessageContent({ message, progress, isReplied }: MessageContentProps) {
  if (message.type === MessageType.image && !message.deleted) {
    return <MessageImage message={message} progress={progress} />;
  }
  return <MessageText message={message} isReplied={isReplied} />;
}
