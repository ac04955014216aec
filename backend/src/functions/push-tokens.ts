/**
 * "profileMetadata/<uid>.pushNotificationTokens" maps a device id to its push token. The
 * server-only collection "pushTokenOwners" maps each token (by its digest) back to the user and
 * device holding it, so a token that moves to another account is found without a scan.
 */
import { createHash } from "node:crypto";
import { isMap, ownValue, type WireMap, type WireValue } from "../../../protocol/values.ts";
import type { Write } from "../../../protocol/writes.ts";
import { invalidArgument } from "../errors.ts";
import type { DocumentReader } from "../store/index.ts";
import type { Arguments } from "./arguments.ts";

const DEVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const RESERVED = /^__.*__$/;
const PUSH_TOKEN = /^[\x21-\x7e]{1,4096}$/;

export function metadataPath(uid: string): string {
  return `profileMetadata/${uid}`;
}

export function tokenOwnerPath(token: string): string {
  return `pushTokenOwners/${createHash("sha256").update(token).digest("hex")}`;
}

/** A device id is a key of the token map, so it must be a plain field name. */
export function readDeviceId(args: Arguments): string {
  const deviceId = args.required("deviceId");
  if (typeof deviceId !== "string" || !DEVICE_ID.test(deviceId) || RESERVED.test(deviceId)) {
    throw invalidArgument('"deviceId" must be 1 to 128 letters, digits, "_" or "-".');
  }
  return deviceId;
}

export function readPushToken(args: Arguments): string {
  const token = args.required("token");
  if (typeof token !== "string" || !PUSH_TOKEN.test(token)) {
    throw invalidArgument('"token" must be 1 to 4096 visible ASCII characters.');
  }
  return token;
}

export async function storedTokens(store: DocumentReader, uid: string): Promise<WireMap> {
  const tokens = (await store.getDocument(metadataPath(uid)))?.data.pushNotificationTokens;
  return isMap(tokens) ? tokens : {};
}

/**
 * Takes the device out of the user's token map (the map is written whole: a merge cannot drop a
 * key) and drops the token's owner record. With `onlyToken`, only while the device still holds it.
 */
export async function forgetDevice(
  store: DocumentReader,
  uid: string,
  deviceId: string,
  onlyToken?: string,
): Promise<Write[]> {
  const tokens = await storedTokens(store, uid);
  const token = ownValue(tokens, deviceId);
  if (token === undefined || (onlyToken !== undefined && token !== onlyToken)) return [];
  const rest = Object.fromEntries(Object.entries(tokens).filter(([device]) => device !== deviceId));
  return [
    await tokensWrite(store, uid, rest),
    ...(await ownerRecordRemoval(store, token, uid, deviceId)),
  ];
}

/** Replaces the user's whole token map (a merge would keep the keys it leaves out). */
export async function tokensWrite(
  store: DocumentReader,
  uid: string,
  tokens: WireMap,
): Promise<Write> {
  const path = metadataPath(uid);
  const data = { pushNotificationTokens: tokens };
  return (await store.getDocument(path)) === null
    ? { op: "set", path, data, merge: true }
    : { op: "update", path, data };
}

/** Drops the owner record of `token` when it names this user's device. */
export async function ownerRecordRemoval(
  store: DocumentReader,
  token: WireValue | undefined,
  uid: string,
  deviceId: string,
): Promise<Write[]> {
  if (typeof token !== "string") return [];
  const path = tokenOwnerPath(token);
  const owner = (await store.getDocument(path))?.data;
  return owner?.uid === uid && owner.deviceId === deviceId ? [{ op: "delete", path }] : [];
}
