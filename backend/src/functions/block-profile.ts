import { invalidArgument } from "../errors.ts";
import type { CallableFunction, FunctionCall } from "./call.ts";
import { profileWrite, requireProfile } from "./profiles.ts";

/** The "id" of another user who has a profile. */
function otherUserOf({ uid, args, store }: FunctionCall, refusal: string): string {
  const id = args.userId("id");
  if (id === uid) throw invalidArgument(refusal);
  requireProfile(store, id);
  return id;
}

/** Both sides of a block in one commit: the caller's "blockedUserIds", the target's "beBlockedUserIds". */
function changeBlock(call: FunctionCall, op: "arrayUnion" | "arrayRemove", refusal: string): void {
  const target = otherUserOf(call, refusal);
  const { uid, store } = call;
  call.commit([
    profileWrite(store, uid, { blockedUserIds: { __op__: op, elements: [target] } }),
    profileWrite(store, target, { beBlockedUserIds: { __op__: op, elements: [uid] } }),
  ]);
}

/** {"id"}: the id joins the caller's "blockedUserIds" and the caller the target's "beBlockedUserIds". */
export const blockProfile: CallableFunction = (call) =>
  changeBlock(call, "arrayUnion", "You cannot block yourself.");

/** {"id"}: undoes "blockProfile" on both profiles. */
export const unblockProfile: CallableFunction = (call) =>
  changeBlock(call, "arrayRemove", "You cannot unblock yourself.");
