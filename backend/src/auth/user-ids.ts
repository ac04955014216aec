import { randomBytes } from "node:crypto";

/**
 * User ids are letters, digits and "-" only: conversation ids join two of them with "_", so an id
 * must never hold one.
 */
const USER_ID = /^[A-Za-z0-9-]{1,128}$/;

export function isUserId(value: unknown): value is string {
  return typeof value === "string" && USER_ID.test(value);
}

/** The two users a conversation id names, or null when it is not a well-formed id. */
export function conversationUsers(conversationId: string): [string, string] | null {
  const parts = conversationId.split("_");
  if (parts.length !== 2) return null;
  const [first, second] = parts as [string, string];
  if (!isUserId(first) || !isUserId(second) || first >= second) return null;
  return [first, second];
}

const NEW_ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const NEW_ID_LENGTH = 28;
/** The largest multiple of the alphabet's size below 256: bytes above it would bias the ids. */
const UNBIASED_LIMIT = 256 - (256 % NEW_ID_ALPHABET.length);

/** A fresh account id: 28 letters and digits from the secure random source. */
export function newUserId(): string {
  let id = "";
  while (id.length < NEW_ID_LENGTH) {
    for (const byte of randomBytes(NEW_ID_LENGTH)) {
      if (byte < UNBIASED_LIMIT && id.length < NEW_ID_LENGTH) {
        id += NEW_ID_ALPHABET[byte % NEW_ID_ALPHABET.length];
      }
    }
  }
  return id;
}
