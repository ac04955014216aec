/**
 * Message contents: OpenSSL's salted passphrase format (AES-256-CBC, key and IV from
 * EVP_BytesToKey with MD5 and one round), Base64 outside; the passphrase is the cipher prefix and
 * the sender's user id.
 */
import { createCipheriv, createDecipheriv, createHash, randomInt } from "node:crypto";

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const HEADER = Buffer.from("Salted__", "ascii");
const BLOCK = 16;

/** One byte per UTF-16 unit: its low 8 bits. */
function passphraseBytes(passphrase: string): Buffer {
  return Buffer.from(Array.from(passphrase, (_, index) => passphrase.charCodeAt(index) & 0xff));
}

export function keyAndIv(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const secret = passphraseBytes(passphrase);
  const digests: Buffer[] = [];
  let previous = Buffer.alloc(0);
  while (digests.length < 3) {
    previous = createHash("md5")
      .update(Buffer.concat([previous, secret, salt]))
      .digest();
    digests.push(previous);
  }
  const bytes = Buffer.concat(digests);
  return { key: bytes.subarray(0, 32), iv: bytes.subarray(32, 48) };
}

export function messagePassphrase(cipherPrefix: string, senderId: string): string {
  return cipherPrefix + senderId;
}

/** The plain text, or null when the text is not a cipher text made with this passphrase. */
export function decryptMessageContent(cipherText: string, passphrase: string): string | null {
  if (!BASE64.test(cipherText)) return null;
  const bytes = Buffer.from(cipherText, "base64");
  if (bytes.length < 2 * BLOCK || bytes.length % BLOCK !== 0) return null;
  if (!bytes.subarray(0, 8).equals(HEADER)) return null;
  const { key, iv } = keyAndIv(passphrase, bytes.subarray(8, 16));
  try {
    const decipher = createDecipheriv("aes-256-cbc", key, iv);
    const plain = Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]);
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

/** The text enciphered as the app's outbox does it, with a fresh salt of bytes 1 to 245. */
export function encryptMessageContent(text: string, passphrase: string): string {
  const salt = Buffer.from(Array.from({ length: 8 }, () => randomInt(245) + 1));
  const { key, iv } = keyAndIv(passphrase, salt);
  const cipher = createCipheriv("aes-256-cbc", key, iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([HEADER, salt, body]).toString("base64");
}
