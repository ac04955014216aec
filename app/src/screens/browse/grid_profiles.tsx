/** A page of the grid: three columns of square avatars, each with the name under it. */
import { Application } from "../../global.ts";
import { reportError } from "../../utils/sentry.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { goToProfileDetail } from "../profile_detail/go_to_profile_detail.ts";
import { ProfileName } from "./profile_name.tsx";

/** Room the grid's padding and the cells' spacing leave on a screen's width. */
const WIDTH_NOT_FOR_AVATARS_PX = 96;
/** The name's two lines and the gap above them. */
const NAME_HEIGHT_PX = 30;

export function avatarSide(screenWidth: number): number {
  return (screenWidth - WIDTH_NOT_FOR_AVATARS_PX) / 3;
}

function onPressedAvatar(profileId: string, profileIds: readonly string[]): void {
  goToProfileDetail(Application.context, profileId, { profileIds }).catch((error: unknown) =>
    reportError(error, error instanceof Error ? error.stack : undefined),
  );
}

export interface GridProfilesProps {
  /** The whole source list; the detail screen steps through all of it. */
  profileIds: readonly string[];
  startIndex: number;
  length: number;
}

export function GridProfiles({ profileIds, startIndex, length }: GridProfilesProps) {
  if (length < 1) return null;
  const side = avatarSide(window.innerWidth);
  const shown = profileIds.slice(startIndex, startIndex + Math.min(length, profileIds.length));
  return (
    <div className="kiv-grid-profiles" data-testid="grid-profiles">
      {shown.map((id, index) => (
        <button
          // The cell query may deliver a profile twice (a cell queried twice near the 180th
          // meridian), so the id alone is no key.
          // biome-ignore lint/suspicious/noArrayIndexKey: a cell's place in the list is part of it
          key={`${startIndex + index}:${id}`}
          type="button"
          className="kiv-grid-cell"
          data-testid="grid-cell"
          data-profile-id={id}
          style={{ aspectRatio: `${side} / ${side + NAME_HEIGHT_PX}` }}
          onClick={() => onPressedAvatar(id, profileIds)}
        >
          <Avatar
            userId={id}
            size={{ width: side, height: side }}
            showOnlineStatus
            showUnreadMessages
          />
          <ProfileName profileId={id} />
        </button>
      ))}
    </div>
  );
}
