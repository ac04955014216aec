/** One outbox entry: a message the user sent that the server does not have yet. */

import { fieldMap, isFieldMap, text } from "./fields.ts";
import { MessageExtraData, messageTypeOf } from "./kiv_media_info.ts";
import { Message, type MessageJson } from "./message.ts";
import { MessageType } from "./message_type.ts";

export interface SendMessageFields {
  tempMessageId: string;
  conversationId: string;
  /** The plain text, or the address of the photo, GIF, sticker or video; encrypted on sending. */
  content: string;
  type: MessageType;
  extraData: MessageExtraData;
  replyingTo: Message | null;
}

export interface SendMessageJson {
  tempMessageId: string;
  conversationId: string;
  content: string;
  type: MessageType;
  extraData: ReturnType<MessageExtraData["toJson"]>;
  replyingTo: MessageJson | null;
}

export class SendMessage {
  readonly tempMessageId: string;
  readonly conversationId: string;
  readonly content: string;
  readonly type: MessageType;
  readonly extraData: MessageExtraData;
  readonly replyingTo: Message | null;

  constructor(fields: SendMessageFields) {
    this.tempMessageId = fields.tempMessageId;
    this.conversationId = fields.conversationId;
    this.content = fields.content;
    this.type = fields.type;
    this.extraData = fields.extraData;
    this.replyingTo = fields.replyingTo;
  }

  /** A stored entry; a missing "extraData" reads as empty, a "type" outside the table as text. */
  static fromJson(map: unknown): SendMessage {
    const fields = fieldMap(map);
    return new SendMessage({
      tempMessageId: text(fields.tempMessageId),
      conversationId: text(fields.conversationId),
      content: text(fields.content),
      type: messageTypeOf(fields.type, MessageType.text),
      extraData: MessageExtraData.fromJson(fields.extraData),
      replyingTo: isFieldMap(fields.replyingTo) ? Message.fromJson(fields.replyingTo) : null,
    });
  }

  toJson(): SendMessageJson {
    return {
      tempMessageId: this.tempMessageId,
      conversationId: this.conversationId,
      content: this.content,
      type: this.type,
      extraData: this.extraData.toJson(),
      replyingTo: this.replyingTo === null ? null : this.replyingTo.toJson(),
    };
  }
}
