import { otherUserOf } from "./block-target.ts";
import type { CallableFunction } from "./call.ts";
import { profileWrite } from "./profiles.ts";

/** {"id"}: the id joins the caller's "blockedUserIds" and the caller the target's "beBlockedUserIds". */
export const blockProfile: CallableFunction = (call) => {
  const target = otherUserOf(call, "You cannot block yourself.");
  const { uid, store } = call;
  call.commit([
    profileWrite(store, uid, { blockedUserIds: { __op__: "arrayUnion", elements: [target] } }),
    profileWrite(store, target, { beBlockedUserIds: { __op__: "arrayUnion", elements: [uid] } }),
  ]);
};
