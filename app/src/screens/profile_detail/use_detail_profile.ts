/**
 * The profile a detail screen shows and follows. Loads are not queued: the one for the id the
 * user asked for last decides, so a slower earlier load never replaces the profile he stepped to.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { followProfile } from "../../firestore/profile.ts";
import type { Profile } from "../../models/profile.ts";
import type { Unsubscribe } from "../../platform/firestore.ts";
import { ProfileState } from "../../providers/profile.ts";
import { callCloudFunction } from "../../utils/cloud_functions_networking.ts";
import { reportError } from "../../utils/sentry.ts";

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

/** Tells the server that the signed-in user viewed the profile; never his own, never a visitor's. */
export function markAsViewedProfile(id: string): void {
  const me = ProfileState.instance.myProfile;
  if (me === null || me.documentID === id) return;
  // callCloudFunction has reported a failure already; a missed view changes nothing else.
  callCloudFunction("markAsViewedProfile", { params: { id } }).catch(() => {});
}

interface Shown {
  /** Null until the first load ends, and while the loaded id has no document. */
  profile: Profile | null;
  /** The server says the followed id has no document; the local cache alone never decides it. */
  missing: boolean;
}

export interface DetailProfile extends Shown {
  loadProfile(id: string): void;
}

export function useDetailProfile(firstId: string): DetailProfile {
  const [shown, setShown] = useState<Shown>({ profile: null, missing: false });
  /** Counts loads and closings: only the latest load, on an open screen, may show its answer. */
  const latestLoad = useRef(0);
  const following = useRef<Unsubscribe | null>(null);

  const loadProfile = useCallback((id: string) => {
    const load = ++latestLoad.current;
    ProfileState.instance.get(id).then((loaded) => {
      if (load !== latestLoad.current) return;
      setShown({ profile: loaded, missing: false });
      markAsViewedProfile(id);
      following.current?.();
      following.current = followProfile(id, (profile) =>
        setShown({ profile, missing: profile === null }),
      );
    }, report);
  }, []);

  useEffect(() => {
    loadProfile(firstId);
    return () => {
      latestLoad.current++;
      following.current?.();
      following.current = null;
    };
  }, [firstId, loadProfile]);

  return { ...shown, loadProfile };
}
