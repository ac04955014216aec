/** The chat's top bar: back, the other user, and the menu once he is loaded. */
import { Application } from "../../global.ts";
import type { Profile } from "../../models/profile.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { ProfileState } from "../../providers/profile.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { AvatarAndProfile } from "../../widgets/avatar_and_profile.tsx";
import { AvatarAndProfileSkeleton } from "../../widgets/avatar_and_profile_skeleton.tsx";
import { Icon } from "../../widgets/icons.tsx";
import { goToProfileDetail } from "../profile_detail/go_to_profile_detail.ts";
import { MessageDetailHeaderPopupMenu } from "./message_detail_header_popup_menu.tsx";

export interface MessageDetailHeaderProps {
  /**
   * Undefined while the profile loads, null when the account is gone. The skeleton is drawn for
   * the first alone, and the profile button and the menu need a real profile.
   */
  target: Profile | null | undefined;
  conversationId: string;
}

export function MessageDetailHeader({ target, conversationId }: MessageDetailHeaderProps) {
  // Subscribing to the profile state redraws the header when the user's own blocked list changes,
  // so the menu next opened offers unblock instead of block, or the reverse.
  const { myProfile } = useNotifier(ProfileState.instance);
  // Falls back to false while the target or the user's own profile is not there, as no blocked
  // list can be consulted then.
  const isBlocked = target
    ? (myProfile?.blockedUserIds.includes(target.documentID) ?? false)
    : false;
  return (
    <header className="kiv-message-header">
      <button
        type="button"
        className="kiv-message-header-back"
        aria-label={Localise.get(Application.context, "back")}
        onClick={() => {
          // Guarded because the chat may be the first screen in the navigator, with nothing
          // beneath it to return to; the tap then does nothing.
          if (appNavigator.canPop) appNavigator.pop();
        }}
      >
        <Icon name="back" size={24} />
      </button>
      {target ? (
        <button
          type="button"
          className="kiv-message-header-profile"
          onClick={() => void goToProfileDetail(Application.context, target.documentID)}
        >
          <AvatarAndProfile profile={target} />
        </button>
      ) : (
        // Someone whose account is gone has nothing to show; only a lookup under way shimmers.
        target === undefined && <AvatarAndProfileSkeleton showAvatar={false} />
      )}
      <span className="kiv-message-header-space" />
      {target && (
        <MessageDetailHeaderPopupMenu
          conversationId={conversationId}
          target={target}
          isBlocked={isBlocked}
        />
      )}
    </header>
  );
}
