/** The top bar of a profile: back, the user's avatar and name, and a way to write to him. */

import { Application } from "../../global.ts";
import type { Profile } from "../../models/profile.ts";
import { ProfileState } from "../../providers/profile.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { AvatarAndProfile } from "../../widgets/avatar_and_profile.tsx";
import { AvatarAndProfileSkeleton } from "../../widgets/avatar_and_profile_skeleton.tsx";
import { MyOutlineButton } from "../../widgets/button.tsx";
import { Icon } from "../../widgets/icons.tsx";
import { routeNavigation } from "../../widgets/route_navigation.ts";
import { goToMessageDetail } from "./go_to_message_detail.ts";
import { SendIcon } from "./profile_detail_icons.tsx";

/**
 * A null profile means nothing to show yet or nobody found: the bar then draws a skeleton for the
 * name, while the back button works the same in both cases.
 */
export function ProfileDetailHeader({ profile }: { profile: Profile | null }) {
  const { myProfile } = useNotifier(ProfileState.instance);
  // Three conditions must hold before the send button appears: someone is signed in, a profile is
  // loaded, and the two ids differ. With own id "a", profile "b" gets the button and profile "a"
  // does not. TypeScript carries both null checks through this constant into the JSX below, which
  // is why documentID is read there without further checks; turning it into a plain boolean
  // computed elsewhere would lose that.
  const canWrite =
    myProfile !== null && profile !== null && profile.documentID !== myProfile.documentID;
  return (
    <header className="kiv-profile-header">
      <button
        type="button"
        aria-label={Localise.get(Application.context, "back")}
        className="kiv-profile-header-back"
        onClick={() => routeNavigation().maybePop()}
      >
        <Icon name="back" size={24} />
      </button>
      {profile === null ? (
        <AvatarAndProfileSkeleton showAvatar={false} />
      ) : (
        <AvatarAndProfile profile={profile} />
      )}
      <span className="kiv-profile-header-space" />
      {canWrite && (
        <MyOutlineButton
          onPressed={() => goToMessageDetail(myProfile.documentID, profile.documentID)}
        >
          <span
            role="img"
            aria-label={Localise.get(Application.context, "send")}
            className="kiv-profile-header-send"
          >
            <SendIcon />
          </span>
        </MyOutlineButton>
      )}
    </header>
  );
}
