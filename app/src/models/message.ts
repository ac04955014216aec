import { PlatformException } from "../platform/errors.ts";
import { Timestamp } from "../platform/firestore.ts";
import { parseIsoDateTime, toLocalIsoText } from "./date_time.ts";
import {
  type FieldMap,
  fieldMap,
  flag,
  isFieldMap,
  type SnapshotLike,
  text,
  textOrNull,
  timestampOrNull,
} from "./fields.ts";
import { MessageExtraData, messageTypeOf } from "./kiv_media_info.ts";
import { MessageType } from "./message_type.ts";
import { reportRecordError } from "./record_reports.ts";
import { decryptPlainText, encryptPlainText } from "./string.ts";

/**
 * The plain content of a stored message; a deleted message's content is erased to "". Content
 * that does not decrypt is reported (the cipher reports its own failures) and reads as "", so
 * one bad message never hides the others.
 */
function readContent(fields: FieldMap, senderId: string): string {
  const content = fields.content;
  if (typeof content !== "string") {
    const error = new PlatformException("DATA_LOSS", "A message has no content to decrypt.");
    reportRecordError(error);
    return "";
  }
  if (content === "" && fields.deleted === true) return "";
  try {
    return decryptPlainText(content, senderId);
  } catch {
    return "";
  }
}

/** The fields every stored form of a message shares. */
function readCommonFields(fields: FieldMap) {
  const senderId = text(fields.senderId);
  return {
    senderId,
    content: readContent(fields, senderId),
    type: messageTypeOf(fields.type, MessageType.text),
    tempMessageId: textOrNull(fields.tempMessageId),
    extraData: MessageExtraData.fromJson(fields.extraData),
    replyingTo: isFieldMap(fields.replyingTo) ? Message.fromJson(fields.replyingTo) : null,
  };
}

/** A time of the JSON form: a timestamp as is, or a local ISO-8601 text (now when it is not one). */
function jsonTime(value: unknown): Timestamp | null {
  if (value instanceof Timestamp) return value;
  if (typeof value !== "string") return null;
  return parseIsoDateTime(value) ?? Timestamp.now();
}

export interface MessageFields {
  id?: string;
  senderId?: string;
  content?: string;
  type?: MessageType;
  createdAt?: Timestamp | null;
  tempMessageId?: string | null;
  deleted?: boolean;
  isSending?: boolean;
  extraData?: MessageExtraData;
  replyingTo?: Message | null;
}

export interface MessageJson {
  id: string;
  tempMessageId: string | null;
  senderId: string;
  content: string;
  type: MessageType;
  createdAt: string | null;
  deleted: boolean;
  extraData: ReturnType<MessageExtraData["toJson"]>;
  replyingTo: MessageJson | null;
}

type SharedFields = Omit<MessageFields, "deleted" | "isSending">;

/** What a message and a conversation's copy of its last message both hold. */
abstract class MessageBase {
  readonly id: string;
  readonly senderId: string;
  /** The text, or for an image or video the download URL of the file. */
  readonly content: string;
  readonly type: MessageType;
  readonly createdAt: Timestamp | null;
  readonly tempMessageId: string | null;
  readonly extraData: MessageExtraData;
  readonly replyingTo: Message | null;

  constructor(fields: SharedFields) {
    this.id = fields.id ?? "";
    this.senderId = fields.senderId ?? "";
    this.content = fields.content ?? "";
    this.type = fields.type ?? MessageType.text;
    this.createdAt = fields.createdAt ?? null;
    this.tempMessageId = fields.tempMessageId ?? null;
    this.extraData = fields.extraData ?? new MessageExtraData();
    this.replyingTo = fields.replyingTo ?? null;
  }
}

/** One chat message, with its content in plain text. */
export class Message extends MessageBase {
  readonly deleted: boolean;
  /** Only the chat's pending copy of a message on its way; never stored. */
  readonly isSending: boolean;

  constructor(fields: MessageFields = {}) {
    super(fields);
    this.deleted = fields.deleted ?? false;
    this.isSending = fields.isSending ?? false;
  }

  get isMedia(): boolean {
    return this.type === MessageType.image || this.type === MessageType.video;
  }

  static fromSnapshot(snapshot: SnapshotLike): Message {
    const fields = fieldMap(snapshot.data());
    return new Message({
      ...readCommonFields(fields),
      id: snapshot.id,
      createdAt: timestampOrNull(fields.createdAt),
      deleted: flag(fields.deleted),
    });
  }

  static fromJson(map: unknown): Message {
    const fields = fieldMap(map);
    return new Message({
      ...readCommonFields(fields),
      id: text(fields.id),
      createdAt: jsonTime(fields.createdAt),
      deleted: flag(fields.deleted),
    });
  }

  /** The content is encrypted again with the sender's id. */
  toJson(): MessageJson {
    return {
      id: this.id,
      tempMessageId: this.tempMessageId,
      senderId: this.senderId,
      content: encryptPlainText(this.content, this.senderId),
      type: this.type,
      createdAt: this.createdAt === null ? null : toLocalIsoText(this.createdAt),
      deleted: this.deleted,
      extraData: this.extraData.toJson(),
      replyingTo: this.replyingTo === null ? null : this.replyingTo.toJson(),
    };
  }
}

export type LastMessageFields = Omit<MessageFields, "isSending" | "deleted"> & {
  deleted?: boolean | null;
};

/** The copy of a conversation's last message in its document. */
export class LastMessage extends MessageBase {
  /** None when not stored; only true counts as deleted. */
  readonly deleted: boolean | null;

  constructor(fields: LastMessageFields = {}) {
    super(fields);
    this.deleted = fields.deleted ?? null;
  }

  /** Its id is the stored message's "documentId", or its "tempMessageId" when there is none. */
  static fromJson(map: unknown): LastMessage {
    const fields = fieldMap(map);
    const common = readCommonFields(fields);
    return new LastMessage({
      ...common,
      id: textOrNull(fields.documentId) ?? common.tempMessageId ?? "",
      createdAt: timestampOrNull(fields.createdAt),
      deleted: typeof fields.deleted === "boolean" ? fields.deleted : null,
    });
  }
}
