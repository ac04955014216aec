/** The two lines under a grid avatar: the name, then age and distance. */
import { useEffect, useState } from "react";
import type { Profile } from "../../models/profile.ts";
import { ProfileState } from "../../providers/profile.ts";
import { reportError } from "../../utils/sentry.ts";

export function ProfileName({ profileId }: { profileId: string }) {
  const [profile, setProfile] = useState<Profile | null>(null);
  useEffect(() => {
    let current = true;
    ProfileState.instance.get(profileId).then(
      (loaded) => {
        if (current) setProfile(loaded);
      },
      (error: unknown) => reportError(error, error instanceof Error ? error.stack : undefined),
    );
    return () => {
      current = false;
    };
  }, [profileId]);
  return (
    <div className="kiv-profile-name">
      <span className="kiv-caption kiv-profile-name-line" style={{ fontSize: 11 }}>
        {profile?.name ?? ""}
      </span>
      <span className="kiv-caption kiv-profile-name-line" style={{ fontSize: 8.5 }}>
        {profile?.getShortInfo() ?? ""}
      </span>
    </div>
  );
}
