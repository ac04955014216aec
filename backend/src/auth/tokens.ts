/** Short-lived ID tokens: HMAC-SHA256 signed, in the compact JWT form. */
import { createHmac, timingSafeEqual } from "node:crypto";
import { ServiceError } from "../errors.ts";
import { isUserId } from "./user-ids.ts";

const HEADER = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
const MAX_TOKEN_LENGTH = 4096;
const SEGMENT = /^[A-Za-z0-9_-]+$/;

interface TokenPayload {
  uid: string;
  iat: number;
  exp: number;
}

function base64url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

function sign(key: Buffer, signingInput: string): Buffer {
  return createHmac("sha256", key).update(signingInput).digest();
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function mintToken(key: Buffer, uid: string, ttlSeconds = 3600): string {
  if (!isUserId(uid)) throw new ServiceError("INVALID_ARGUMENT", "A token needs a valid user id.");
  const iat = nowSeconds();
  const payload: TokenPayload = { uid, iat, exp: iat + ttlSeconds };
  const signingInput = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  return `${signingInput}.${sign(key, signingInput).toString("base64url")}`;
}

const forged = () => new ServiceError("UNAUTHENTICATED", "The ID token is not valid.");

/** The uid of a valid, unexpired token; the signature is checked before anything is trusted. */
export function verifyToken(key: Buffer, token: unknown): string {
  if (typeof token !== "string" || token.length > MAX_TOKEN_LENGTH) throw forged();
  const parts = token.split(".");
  if (parts.length !== 3 || !parts.every((part) => SEGMENT.test(part))) throw forged();
  const [header, body, signature] = parts as [string, string, string];
  const expected = sign(key, `${header}.${body}`);
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected) || header !== HEADER) {
    throw forged();
  }
  const payload = readPayload(body);
  if (payload.exp <= nowSeconds()) {
    throw new ServiceError("ERROR_USER_TOKEN_EXPIRED", "The ID token has expired; sign in again.");
  }
  return payload.uid;
}

function readPayload(body: string): TokenPayload {
  let payload: Partial<TokenPayload>;
  try {
    payload = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    throw forged();
  }
  const { uid, iat, exp } = payload ?? {};
  if (!isUserId(uid) || !Number.isSafeInteger(iat) || !Number.isSafeInteger(exp)) throw forged();
  return { uid, iat: iat as number, exp: exp as number };
}
