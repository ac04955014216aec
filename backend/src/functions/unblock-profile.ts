/*
 * Pairs two array removals that mirror each other: the target leaves the caller's blockedUserIds,
 * and the caller leaves the target's beBlockedUserIds.
 */
import { otherUserOf } from "./block-target.ts";
import type { CallableFunction } from "./call.ts";
import { profileWrite } from "./profiles.ts";

/** {"id"}: undoes "blockProfile" on both profiles. */
export const unblockProfile: CallableFunction = (call) => {
  const target = otherUserOf(call, "You cannot unblock yourself.");
  const { uid, store } = call;
  call.commit([
    profileWrite(store, uid, { blockedUserIds: { __op__: "arrayRemove", elements: [target] } }),
    profileWrite(store, target, { beBlockedUserIds: { __op__: "arrayRemove", elements: [uid] } }),
  ]);
};
