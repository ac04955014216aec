/**
 * "profileMetadata/<uid>.pushNotificationTokens" maps a device id to its push token. The
 * server-only collection "pushTokenOwners" maps each token (by its digest) back to the user and
 * device holding it, so a token that moves to another account is found without a scan.
 */
import { createHash } from "node:crypto";
import { isMap, ownValue, type WireMap, type WireValue } from "../../../protocol/values.ts";
import type { Write } from "../../../protocol/writes.ts";
import { invalidArgument } from "../errors.ts";
import type { DocumentStore } from "../store/index.ts";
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

export function storedTokens(store: DocumentStore, uid: string): WireMap {
  const tokens = store.getDocument(metadataPath(uid))?.data.pushNotificationTokens;
  return isMap(tokens) ? tokens : {};
}

/**
 * Takes the device out of the user's token map (the map is written whole: a merge cannot drop a
 * key) and drops the token's owner record. With `onlyToken`, only while the device still holds it.
 */
export function forgetDevice(
  store: DocumentStore,
  uid: string,
  deviceId: string,
  onlyToken?: string,
): Write[] {
  const tokens = storedTokens(store, uid);
  const token = ownValue(tokens, deviceId);
  if (token === undefined || (onlyToken !== undefined && token !== onlyToken)) return [];
  const rest = Object.fromEntries(Object.entries(tokens).filter(([device]) => device !== deviceId));
  return [tokensWrite(store, uid, rest), ...ownerRecordRemoval(store, token, uid, deviceId)];
}

/** Replaces the user's whole token map (a merge would keep the keys it leaves out). */
export function tokensWrite(store: DocumentStore, uid: string, tokens: WireMap): Write {
  const path = metadataPath(uid);
  const data = { pushNotificationTokens: tokens };
  return store.getDocument(path) === null
    ? { op: "set", path, data, merge: true }
    : { op: "update", path, data };
}

/** Drops the owner record of `token` when it names this user's device. */
export function ownerRecordRemoval(
  store: DocumentStore,
  token: WireValue | undefined,
  uid: string,
  deviceId: string,
): Write[] {
  if (typeof token !== "string") return [];
  const path = tokenOwnerPath(token);
  const owner = store.getDocument(path)?.data;
  return owner?.uid === uid && owner.deviceId === deviceId ? [{ op: "delete", path }] : [];
}
