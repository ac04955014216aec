/** One viewer of the user's profile: who he is, when he last looked, and whether that is new. */
import { useEffect, useState } from "react";
import { Application } from "../../global.ts";
import type { Profile } from "../../models/profile.ts";
import type { ViewedProfile } from "../../models/viewedProfile.ts";
import type { Timestamp } from "../../platform/firestore.ts";
import { ProfileState } from "../../providers/profile.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { timeAgo } from "../../utils/relative_time.ts";
import { reportError } from "../../utils/sentry.ts";
import { AvatarAndProfile } from "../../widgets/avatar_and_profile.tsx";
import { AvatarAndProfileSkeleton } from "../../widgets/avatar_and_profile_skeleton.tsx";
import { goToProfileDetail } from "../profile_detail/go_to_profile_detail.ts";
import "../../widgets/row_button.css";

export interface ViewedProfileItemProps {
  viewedProfile: ViewedProfile;
  /** Every listed viewer in list order, for the profile screen to step through. */
  profileIds: readonly string[];
  /** When the user opened the list before this visit; null: never, or not read yet. */
  previousVisit: Timestamp | null;
}

const wholeMillis = (time: Timestamp) => Math.floor(time.toMillis());

/** Newer than the previous visit, to the millisecond; a view at exactly that time is not new. */
export function _isNew(lastViewed: Timestamp, previousVisit: Timestamp | null): boolean {
  return previousVisit === null || wholeMillis(previousVisit) < wholeMillis(lastViewed);
}

type Viewer = { status: "loading" } | { status: "loaded"; profile: Profile | null };

function useViewer(id: string): Viewer {
  const [viewer, setViewer] = useState<Viewer>({ status: "loading" });
  useEffect(() => {
    let current = true;
    ProfileState.instance.get(id).then(
      (profile) => {
        if (current) setViewer({ status: "loaded", profile });
      },
      (error: unknown) => {
        void reportError(error, error instanceof Error ? error.stack : undefined);
        if (current) setViewer({ status: "loaded", profile: null });
      },
    );
    return () => {
      current = false;
    };
  }, [id]);
  return viewer;
}

function ViewTime({ lastViewed, isNew }: { lastViewed: Timestamp; isNew: boolean }) {
  return (
    <div className="kiv-viewed-profile__time">
      <span className="kiv-caption">{Localise.get(Application.context, "viewedProfile")}</span>
      <span className="kiv-caption">{timeAgo(lastViewed.toDate())}</span>
      {isNew && <span className="kiv-viewed-profile__dot" data-testid="new-view-dot" />}
    </div>
  );
}

export function ViewedProfileItem({
  viewedProfile,
  profileIds,
  previousVisit,
}: ViewedProfileItemProps) {
  const viewer = useViewer(viewedProfile.id);
  if (viewer.status === "loading") {
    return (
      <div className="kiv-viewed-profile">
        <AvatarAndProfileSkeleton showAvatar />
      </div>
    );
  }
  if (viewer.profile === null) return null;
  const { lastViewed } = viewedProfile;
  // The whole row opens the profile through a button laid under its content.
  return (
    <div className="kiv-viewed-profile" data-testid={`viewed-profile-${viewedProfile.id}`}>
      <button
        type="button"
        className="kiv-row-button"
        aria-label={viewer.profile.name}
        onClick={() =>
          void goToProfileDetail(Application.context, viewedProfile.id, { profileIds })
        }
      />
      <AvatarAndProfile profile={viewer.profile} />
      {lastViewed !== null && (
        <ViewTime lastViewed={lastViewed} isNew={_isNew(lastViewed, previousVisit)} />
      )}
    </div>
  );
}
