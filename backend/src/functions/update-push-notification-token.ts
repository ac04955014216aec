/*
 * Registers a push token for the caller's device, keeping two records in step: each user's map
 * from device to token, and the token's owner record. Everything is read first, then one commit
 * carries the removals and the new registration together.
 */
import { ownValue } from "../../../protocol/values.ts";
import { isUserId } from "../auth/user-ids.ts";
import { invalidArgument } from "../errors.ts";
import type { CallableFunction } from "./call.ts";
import {
  forgetDevice,
  ownerRecordRemoval,
  readDeviceId,
  readPushToken,
  storedTokens,
  tokenOwnerPath,
  tokensWrite,
} from "./push-tokens.ts";

/**
 * {"deviceId", "token"}: pushes for the caller reach this device. A token belongs to one device
 * of one user: wherever else it was registered, it is removed.
 */
export const updatePushNotificationToken: CallableFunction = async ({
  uid,
  args,
  store,
  deps,
  commit,
}) => {
  const deviceId = readDeviceId(args);
  const token = readPushToken(args);
  if (!(await deps.isIssuedPushToken(token))) {
    throw invalidArgument('"token" is not a push token of this server.');
  }
  const owner = (await store.getDocument(tokenOwnerPath(token)))?.data;
  const otherUser = owner !== undefined && isUserId(owner.uid) && owner.uid !== uid;
  const fromOtherUser =
    otherUser && typeof owner.deviceId === "string"
      ? await forgetDevice(store, owner.uid as string, owner.deviceId, token)
      : [];
  const mine = await storedTokens(store, uid);
  // Drops this device's old token and this token under the caller's other devices: with {d1: A,
  // d2: B}, registering B for d1 leaves {d1: B}.
  const tokens = Object.fromEntries(
    Object.entries(mine).filter(([device, held]) => device !== deviceId && held !== token),
  );
  tokens[deviceId] = token;
  const held = ownValue(mine, deviceId);
  // When the device already holds this token, its owner record stays, since the commit sets it
  // again.
  const replaced = held === token ? [] : await ownerRecordRemoval(store, held, uid, deviceId);
  await commit([
    ...fromOtherUser,
    ...replaced,
    await tokensWrite(store, uid, tokens),
    { op: "set", path: tokenOwnerPath(token), data: { uid, deviceId } },
  ]);
};
