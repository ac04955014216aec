/**
 * How an open chat sends: a pending row at once, then the outbox, and for a photo the upload
 * with its progress in between. Works on the chat's own state, which drops every change once the
 * chat has closed.
 */

import { ImageSize, MessageExtraData } from "../../models/kiv_media_info.ts";
import { Message } from "../../models/message.ts";
import { MessageType } from "../../models/message_type.ts";
import { signedInUserId } from "../../models/signed_in_user.ts";
import { API } from "../../utils/api.ts";
import { imagePathInConversation, uploadFile } from "../../utils/image.ts";
import type { LocaleContext } from "../../utils/localisation/localise.ts";
import { generateMessageTempId } from "../../utils/message.ts";
import { getMessagesFromQueue, sendMessage } from "../../utils/message_queue.ts";
import { showMediaPickerSheet } from "../../widgets/image_sheets.tsx";

/** The part of the chat's state that sending changes. */
export interface ChatSendHost {
  readonly conversationId: string;
  readonly replyingMessage: Message | null;
  readonly uploadProgress: ReadonlyMap<string, number>;
  insertTempMessage(message: Message): void;
  removeTempMessage(id: string): void;
  clearReplyingMessage(): void;
  setUploadProgress(key: string, progress: number): void;
}

export interface SendOptions {
  type?: MessageType;
  /** A text carries a 0 x 0 image size. */
  extraData: MessageExtraData;
}

export interface TempMessage {
  tempMessageId: string;
  message: string;
  type: MessageType;
  extraData: MessageExtraData;
  replyingTo: Message | null;
}

export interface HandOver {
  tempMessageId: string;
  content: string;
  type: MessageType;
  extraData: MessageExtraData;
  /** The reply shown with the pending row. */
  replyingTo: Message | null;
}

type Context = LocaleContext | null;

const VIDEO_PROGRESS_KEYS = ["_compressing_video", "_uploading_thumbnail", "_uploading_file"];

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

export class ChatSendPath {
  constructor(
    private readonly chat: ChatSendHost,
    private readonly context: () => Context,
  ) {}

  /** The send callback of the composer, the pickers and the "Hi" button. */
  async sendMessage(
    content: string,
    { type = MessageType.text, extraData }: SendOptions,
  ): Promise<void> {
    const tempMessageId = generateMessageTempId();
    const replyingTo = this.chat.replyingMessage;
    this.insertTempMessage({ tempMessageId, message: content, type, extraData, replyingTo });
    await this.sendMessageAPI({ tempMessageId, content, type, extraData, replyingTo });
  }

  sendHi(): Promise<void> {
    return this.sendMessage("Hi", { type: MessageType.text, extraData: new MessageExtraData() });
  }

  insertTempMessage({ tempMessageId, message, type, extraData, replyingTo }: TempMessage): void {
    this.chat.insertTempMessage(
      new Message({
        id: tempMessageId,
        tempMessageId,
        senderId: signedInUserId() ?? "",
        content: message,
        type,
        extraData,
        replyingTo,
        isSending: true,
      }),
    );
  }

  /**
   * Hands the message to the outbox and waits for its run. A message that never reached the
   * outbox loses its row and shows why; one that did is the outbox's to report.
   */
  async sendMessageAPI({
    tempMessageId,
    content,
    type,
    extraData,
    replyingTo,
  }: HandOver): Promise<void> {
    const { conversationId } = this.chat;
    const sending = sendMessage({
      tempMessageId,
      conversationId,
      content,
      type,
      extraData,
      replyingTo,
      onError: (id) => this.removeTempMessage(id),
    });
    // A reply chosen meanwhile (during a photo's upload) is not the one being sent.
    if (this.chat.replyingMessage === replyingTo) this.chat.clearReplyingMessage();
    try {
      await sending;
    } catch (error) {
      const queued = await getMessagesFromQueue(conversationId).catch(() => []);
      if (!queued.some((message) => message.id === tempMessageId)) {
        this.removeTempMessage(tempMessageId);
      }
      void API.instance.showError(this.context(), error, stackOf(error));
    }
  }

  /** The outbox's failure callback for a run this chat started. */
  removeTempMessage(id: string): void {
    this.chat.removeTempMessage(id);
  }

  /** The composer's media button: a photo from the gallery or the camera. */
  onSelectAndSend(): void {
    const context = this.context();
    showMediaPickerSheet(context, (file, type) => {
      this.sendPickedMedia(file, type).catch((error: unknown) => {
        void API.instance.showError(context, error, stackOf(error));
      });
    });
  }

  async sendPickedMedia(file: File, type: MessageType): Promise<void> {
    const tempMessageId = generateMessageTempId();
    if (type !== MessageType.image) return;
    // The photo answers what the reply bar showed when it was picked.
    const replyingTo = this.chat.replyingMessage;
    const extraData = new MessageExtraData(await ImageSize.get(file));
    this.insertTempMessage({
      tempMessageId,
      message: URL.createObjectURL(file),
      type,
      extraData,
      replyingTo,
    });
    if (this.chat.replyingMessage === replyingTo) this.chat.clearReplyingMessage();
    let url: string;
    try {
      url = await uploadFile(
        this.context(),
        file,
        imagePathInConversation(file, this.chat.conversationId),
        { onProgress: (progress) => this.chat.setUploadProgress(tempMessageId, progress) },
      );
    } catch {
      // The upload has shown its failure; nothing was queued, so the row goes.
      this.removeTempMessage(tempMessageId);
      return;
    }
    await this.sendMessageAPI({ tempMessageId, content: url, type, extraData, replyingTo });
  }

  getUploadProgress(message: Message): number {
    if (message.type !== MessageType.video) return this.getProgress(message.id);
    const parts = VIDEO_PROGRESS_KEYS.map((suffix) => this.getProgress(`${message.id}${suffix}`));
    return parts.reduce((sum, part) => sum + part, 0) / parts.length;
  }

  getProgress(key: string): number {
    return this.chat.uploadProgress.get(key) ?? 1;
  }
}
