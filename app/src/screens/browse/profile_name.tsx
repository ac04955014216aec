/** The two lines under a grid avatar: the name, then age and distance. */
import { useProfileOf } from "../../providers/use_profile.ts";

export function ProfileName({ profileId }: { profileId: string }) {
  const profile = useProfileOf(profileId)?.profile ?? null;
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
