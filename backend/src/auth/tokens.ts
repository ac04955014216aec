/** Short-lived ID tokens and other signed claims: HMAC-SHA256 signed, in the compact JWT form. */
import { createHmac, timingSafeEqual } from "node:crypto";
import { ServiceError } from "../errors.ts";
import { isUserId } from "./user-ids.ts";

const HEADER = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
const MAX_TOKEN_LENGTH = 4096;
const SEGMENT = /^[A-Za-z0-9_-]+$/;
const SESSION_ID = /^[A-Za-z0-9_-]{16,64}$/;

export interface IdTokenClaims {
  uid: string;
  iat: number;
  exp: number;
  /** The sign-in session the token was issued for; tokens die with it. */
  sid?: string;
}

export interface MintOptions {
  sessionId?: string;
  nowMs?: number;
}

function base64url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

function sign(key: Buffer, signingInput: string): Buffer {
  return createHmac("sha256", key).update(signingInput).digest();
}

const forged = () => new ServiceError("UNAUTHENTICATED", "The ID token is not valid.");

/** Any JSON claims as a signed token; readers must use a key of their own purpose. */
export function signClaims(key: Buffer, claims: object): string {
  const signingInput = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${signingInput}.${sign(key, signingInput).toString("base64url")}`;
}

/** The claims of a token signed with `key`, or null when it is malformed or forged. */
export function readSignedClaims(key: Buffer, token: unknown): Record<string, unknown> | null {
  if (typeof token !== "string" || token.length > MAX_TOKEN_LENGTH) return null;
  const parts = token.split(".");
  if (parts.length !== 3 || !parts.every((part) => SEGMENT.test(part))) return null;
  const [header, body, signature] = parts as [string, string, string];
  const expected = sign(key, `${header}.${body}`);
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected) || header !== HEADER) {
    return null;
  }
  try {
    const claims: unknown = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    return typeof claims === "object" && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function mintToken(
  key: Buffer,
  uid: string,
  ttlSeconds = 3600,
  { sessionId, nowMs = Date.now() }: MintOptions = {},
): string {
  if (!isUserId(uid)) throw new ServiceError("INVALID_ARGUMENT", "A token needs a valid user id.");
  const iat = Math.floor(nowMs / 1000);
  const claims: IdTokenClaims = { uid, iat, exp: iat + ttlSeconds };
  if (sessionId !== undefined) claims.sid = sessionId;
  return signClaims(key, claims);
}

/** The claims of a valid, unexpired ID token; the signature is checked before anything is trusted. */
export function readIdToken(key: Buffer, token: unknown, nowMs = Date.now()): IdTokenClaims {
  const { uid, iat, exp, sid } = readSignedClaims(key, token) ?? {};
  if (!isUserId(uid) || !Number.isSafeInteger(iat) || !Number.isSafeInteger(exp)) throw forged();
  if (sid !== undefined && (typeof sid !== "string" || !SESSION_ID.test(sid))) throw forged();
  if ((exp as number) <= Math.floor(nowMs / 1000)) {
    throw new ServiceError("ERROR_USER_TOKEN_EXPIRED", "The ID token has expired; sign in again.");
  }
  const claims: IdTokenClaims = { uid, iat: iat as number, exp: exp as number };
  if (sid !== undefined) claims.sid = sid;
  return claims;
}

/** The uid of a valid, unexpired token. */
export function verifyToken(key: Buffer, token: unknown): string {
  return readIdToken(key, token).uid;
}
