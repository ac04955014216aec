/**
 * Message contents in OpenSSL's salted passphrase format: Base64 of "Salted__", an 8-byte salt and
 * the AES-256-CBC cipher text (PKCS7), with key and IV from EVP_BytesToKey (MD5, one round). Every
 * client and the server read what the others write, so the format is fixed to the byte.
 * Synchronous on purpose: message readers decrypt while they parse.
 */
import { cbc } from "@noble/ciphers/aes.js";
import { md5 } from "@noble/hashes/legacy.js";
import { cipherPrefix } from "../settings.ts";
import { reportRecordError } from "./record_reports.ts";

const HEADER = new Uint8Array([0x53, 0x61, 0x6c, 0x74, 0x65, 0x64, 0x5f, 0x5f]);
const SALT_LENGTH = 8;
const BLOCK = 16;
const BODY_OFFSET = HEADER.length + SALT_LENGTH;
/** Salt bytes run from 1 to 245: a random integer below 245, plus 1. */
const SALT_VALUES = 245;
/** Canonical Base64 only: full quartets, "=" padding where due, no stray bits before it. */
const BASE64 =
  /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/][AQgw]==|[A-Za-z0-9+/]{2}[AEIMQUYcgkosw048]=)?$/;

const utf8Encoder = new TextEncoder();
// A leading U+FEFF is part of the message, not a byte-order mark to drop.
const utf8Decoder = new TextDecoder("utf-8", { ignoreBOM: true });

/** A cipher text that cannot be read; the code says why, the message never holds the content. */
export class CipherTextException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "CipherTextException";
  }
}

/** One byte per UTF-16 unit of the passphrase: its low 8 bits. */
function passphraseBytes(senderId: string): Uint8Array {
  const passphrase = cipherPrefix() + senderId;
  const bytes = new Uint8Array(passphrase.length);
  for (let index = 0; index < passphrase.length; index++) {
    bytes[index] = passphrase.charCodeAt(index) & 0xff;
  }
  return bytes;
}

/** EVP_BytesToKey with MD5 and one round: D1 = MD5(P S), Dn+1 = MD5(Dn P S); key D1 D2, IV D3. */
function keyAndIv(senderId: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const secret = passphraseBytes(senderId);
  const input = new Uint8Array(16 + secret.length + salt.length);
  input.set(secret, 16);
  input.set(salt, 16 + secret.length);
  const derived = new Uint8Array(48);
  let digest = md5(input.subarray(16));
  derived.set(digest, 0);
  for (let offset = 16; offset < 48; offset += 16) {
    input.set(digest, 0);
    digest = md5(input);
    derived.set(digest, offset);
  }
  return { key: derived.subarray(0, 32), iv: derived.subarray(32, 48) };
}

/** Random bytes of 245 or more are drawn again, so every value from 1 to 245 is equally likely. */
function drawSalt(): Uint8Array {
  const salt = new Uint8Array(SALT_LENGTH);
  let filled = 0;
  while (filled < SALT_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(SALT_LENGTH))) {
      if (byte < SALT_VALUES && filled < SALT_LENGTH) salt[filled++] = byte + 1;
    }
  }
  return salt;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) {
    throw new CipherTextException("CIPHER_TEXT_NOT_BASE64", "The cipher text is not Base64.");
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function checkLayout(bytes: Uint8Array): void {
  if (bytes.length < BODY_OFFSET + BLOCK) {
    throw new CipherTextException(
      "CIPHER_TEXT_TOO_SHORT",
      `The cipher text holds ${bytes.length} bytes; header, salt and one block take 32.`,
    );
  }
  if ((bytes.length - BODY_OFFSET) % BLOCK !== 0) {
    throw new CipherTextException(
      "CIPHER_TEXT_PARTIAL_BLOCK",
      "The cipher text's body is not a whole number of 16-byte blocks.",
    );
  }
}

function decryptBody(body: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  try {
    return cbc(key, iv).decrypt(body);
  } catch {
    throw new CipherTextException(
      "CIPHER_TEXT_BAD_PADDING",
      "The cipher text does not decrypt with its sender's key.",
    );
  }
}

/** Reports the failure with its stack trace, then throws it to the caller. */
function reportedFailure(error: unknown): never {
  reportRecordError(error);
  throw error;
}

export function encryptPlainText(text: string, senderId: string): string {
  try {
    const salt = drawSalt();
    const { key, iv } = keyAndIv(senderId, salt);
    const body = cbc(key, iv).encrypt(utf8Encoder.encode(text));
    const bytes = new Uint8Array(BODY_OFFSET + body.length);
    bytes.set(HEADER, 0);
    bytes.set(salt, HEADER.length);
    bytes.set(body, BODY_OFFSET);
    return toBase64(bytes);
  } catch (error) {
    return reportedFailure(error);
  }
}

/** The first 8 bytes are not checked: only salt and body matter. */
export function decryptPlainText(cipherText: string, senderId: string): string {
  try {
    const bytes = fromBase64(cipherText);
    checkLayout(bytes);
    const { key, iv } = keyAndIv(senderId, bytes.subarray(HEADER.length, BODY_OFFSET));
    return utf8Decoder.decode(decryptBody(bytes.subarray(BODY_OFFSET), key, iv));
  } catch (error) {
    return reportedFailure(error);
  }
}

export interface InitialsSource {
  readonly name?: string | null;
  readonly documentID: string;
}

/** The capitals an avatar without photo shows: of the first and the last word of the name. */
export function getInitialTexts(profile: InitialsSource): string {
  const source = profile.name ? profile.name : profile.documentID;
  const words = source
    .trim()
    .split(" ")
    .filter((word) => word !== "");
  const pieces = words.length > 0 ? words : [profile.documentID];
  const first = pieces[0] as string;
  const last = pieces[pieces.length - 1] as string;
  const kept = first === last ? [first] : [first, last];
  return kept.map(initial).join("");
}

/** The first code point, so a surrogate pair is never cut in half. */
function initial(piece: string): string {
  const [character = ""] = piece;
  return character.toUpperCase();
}
