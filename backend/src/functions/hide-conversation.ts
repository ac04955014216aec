/*
 * Takes one conversation id out of the list in the caller's own profile; the conversation itself
 * is not written.
 */
import type { CallableFunction } from "./call.ts";
import { callerConversation } from "./conversation-argument.ts";
import { profilePath, readProfile } from "./profiles.ts";

/** {"id"}: leaves the caller's "conversations" list; the next message brings it back. */
export const hideConversation: CallableFunction = async ({ uid, args, store, commit }) => {
  const { id } = callerConversation(args, "id", uid);
  const noProfile = (await readProfile(store, uid)) === null;
  // Without a profile there is no list to shorten, so the commit gets no writes.
  await commit(
    noProfile
      ? []
      : [
          {
            op: "update",
            path: profilePath(uid),
            data: { conversations: { __op__: "arrayRemove", elements: [id] } },
          },
        ],
  );
};
