/** A view's lookup of one user's profile through the profile state's cache. */
import { useEffect, useState } from "react";
import type { Profile } from "../models/profile.ts";
import { reportError } from "../utils/sentry.ts";
import { ProfileState } from "./profile.ts";

export interface ProfileLookup {
  userId: string;
  /** Null when the user has no profile document. */
  profile: Profile | null;
}

/**
 * The profile of `userId`, null until the lookup answers; the user's own follows his edits.
 * Answers for an earlier id are dropped; a failed read is reported and leaves it unanswered.
 */
export function useProfileOf(userId: string): ProfileLookup | null {
  const [lookup, setLookup] = useState<ProfileLookup | null>(null);
  useEffect(() => {
    let current = true;
    const state = ProfileState.instance;
    const lookUp = () => {
      state.get(userId).then(
        (profile) => {
          if (current) setLookup({ userId, profile });
        },
        (error: unknown) => {
          void reportError(error, error instanceof Error ? error.stack : undefined);
        },
      );
    };
    lookUp();
    const own = state.myProfile?.documentID === userId;
    if (own) state.addListener(lookUp);
    return () => {
      current = false;
      if (own) state.removeListener(lookUp);
    };
  }, [userId]);
  return lookup?.userId === userId ? lookup : null;
}
