/** One blocked user: his row with the block toggle; a tap elsewhere opens his profile. */
import { Application } from "../../global.ts";
import { useProfileOf } from "../../providers/use_profile.ts";
import { AvatarAndProfile } from "../../widgets/avatar_and_profile.tsx";
import { AvatarAndProfileSkeleton } from "../../widgets/avatar_and_profile_skeleton.tsx";
import { BlockButton } from "../../widgets/block_button.tsx";
import { goToProfileDetail } from "../profile_detail/go_to_profile_detail.ts";
import "../../widgets/row_button.css";

export function BlockedProfileItem({ id }: { id: string }) {
  const profile = useProfileOf(id)?.profile ?? null;
  // A profile that no longer exists keeps the skeleton: there is nobody to show or unblock.
  if (profile === null) {
    return (
      <div className="kiv-blocked-profile" data-testid={`blocked-profile-${id}`}>
        <AvatarAndProfileSkeleton showAvatar />
      </div>
    );
  }
  return (
    <div className="kiv-blocked-profile" data-testid={`blocked-profile-${id}`}>
      <button
        type="button"
        className="kiv-row-button"
        aria-label={profile.name}
        onClick={() => void goToProfileDetail(Application.context, id)}
      />
      <AvatarAndProfile profile={profile} />
      <span className="kiv-blocked-profile__button">
        <BlockButton profile={profile} showSuccessMessage={false} />
      </span>
    </div>
  );
}
