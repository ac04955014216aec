/** The arguments of "sendMessage", checked before anything is read or written. */
import type { WireMap } from "../../../protocol/values.ts";
import { invalidArgument } from "../errors.ts";
import { type Arguments, asDocumentId, asImageSize, asMap, asWebUrl } from "./arguments.ts";
import { decryptMessageContent, messagePassphrase } from "./message-cipher.ts";

/** Cipher-text characters: about 17,000 bytes of message text. */
const MAX_CONTENT_LENGTH = 24_000;
const MAX_TEMP_ID_LENGTH = 128;
export const MESSAGE_TYPES = { text: 0, image: 1, video: 2 } as const;

export interface MessageContent {
  /** As stored: the cipher text. */
  content: string;
  /** Deciphered, for the push. */
  text: string;
}

/**
 * The content must be a cipher text made with the caller's passphrase, so every reader can
 * decipher it; a photo or video message holds an http(s) address.
 */
export function readContent(
  args: Arguments,
  type: number,
  senderId: string,
  cipherPrefix: string,
): MessageContent {
  const content = args.text("content", { maxLength: MAX_CONTENT_LENGTH });
  const text = decryptMessageContent(content, messagePassphrase(cipherPrefix, senderId));
  if (text === null) throw invalidArgument('"content" must be a message enciphered by its sender.');
  if (text === "") throw invalidArgument("A message must not be empty.");
  if (type !== MESSAGE_TYPES.text) asWebUrl(text, "The address of a photo or video");
  return { content, text };
}

/** The sender's temporary id: his user id, "_" and a number. */
export function readTempMessageId(args: Arguments, senderId: string): string {
  const tempMessageId = args.text("tempMessageId", { maxLength: MAX_TEMP_ID_LENGTH });
  if (!tempMessageId.startsWith(`${senderId}_`)) {
    throw invalidArgument('"tempMessageId" must begin with your user id and "_".');
  }
  return tempMessageId;
}

/** Only the known media details are kept: a size and a video's thumbnail. */
export function readExtraData(args: Arguments): WireMap {
  const extraData = args.has("extraData") ? asMap(args.required("extraData"), '"extraData"') : {};
  const stored: WireMap = {};
  if (extraData.imageSizes !== undefined && extraData.imageSizes !== null) {
    stored.imageSizes = asImageSize(extraData.imageSizes, '"extraData".imageSizes');
  }
  const thumbnail = extraData.videoThumbnail;
  stored.videoThumbnail =
    thumbnail === undefined || thumbnail === null
      ? null
      : asWebUrl(thumbnail, '"extraData".videoThumbnail');
  return stored;
}

/** The id of the quoted message, or null; the stored copy is looked up, never the client's. */
export function readReplyTo(args: Arguments): string | null {
  if (!args.has("replyingTo")) return null;
  return asDocumentId(asMap(args.required("replyingTo"), '"replyingTo"').id, '"replyingTo".id');
}
