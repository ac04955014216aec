/*
 * Records in the viewed user's metadata when the caller last looked, once it is clear that the
 * profile exists and no block stands between the two.
 */
import { invalidArgument } from "../errors.ts";
import { type CallableFunction, SERVER_TIME } from "./call.ts";
import { readProfile, refuseBlockedPair, requireProfile } from "./profiles.ts";

/** {"id"}: the caller's entry in the viewed user's who-viewed-my-profile list. */
export const markAsViewedProfile: CallableFunction = async ({ uid, args, store, commit }) => {
  const id = args.userId("id");
  if (id === uid) throw invalidArgument("Your own profile views are not counted.");
  const viewed = await requireProfile(store, id);
  refuseBlockedPair({ uid, profile: await readProfile(store, uid) }, { uid: id, profile: viewed });
  // The entry's id is the viewer's uid, so a repeated view renews "lastViewed" instead of adding
  // an entry.
  await commit([
    {
      op: "set",
      path: `profileMetadata/${id}/whoViewedMyProfile/${uid}`,
      data: { lastViewed: SERVER_TIME },
      merge: true,
    },
  ]);
};
