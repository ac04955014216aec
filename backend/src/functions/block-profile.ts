import { invalidArgument } from "../errors.ts";
import type { CallableFunction, FunctionCall } from "./call.ts";
import { profileWrite, requireProfile } from "./profiles.ts";

/** The "id" of another user who has a profile. */
async function otherUserOf({ uid, args, store }: FunctionCall, refusal: string): Promise<string> {
  const id = args.userId("id");
  if (id === uid) throw invalidArgument(refusal);
  await requireProfile(store, id);
  return id;
}

/** Both sides of a block in one commit: the caller's "blockedUserIds", the target's "beBlockedUserIds". */
async function changeBlock(
  call: FunctionCall,
  op: "arrayUnion" | "arrayRemove",
  refusal: string,
): Promise<void> {
  const target = await otherUserOf(call, refusal);
  const { uid, store } = call;
  await call.commit([
    await profileWrite(store, uid, { blockedUserIds: { __op__: op, elements: [target] } }),
    await profileWrite(store, target, { beBlockedUserIds: { __op__: op, elements: [uid] } }),
  ]);
}

/** {"id"}: the id joins the caller's "blockedUserIds" and the caller the target's "beBlockedUserIds". */
export const blockProfile: CallableFunction = (call) =>
  changeBlock(call, "arrayUnion", "You cannot block yourself.");

/** {"id"}: undoes "blockProfile" on both profiles. */
export const unblockProfile: CallableFunction = (call) =>
  changeBlock(call, "arrayRemove", "You cannot unblock yourself.");
