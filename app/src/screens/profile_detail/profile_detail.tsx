/**
 * One user's public profile: role and bio, a way to write to him, his photos and his id, with
 * buttons that step through the list the screen was opened from.
 */
import { useMemo, useState } from "react";
import { Application } from "../../global.ts";
import type { Profile } from "../../models/profile.ts";
import { HomeTabState } from "../../providers/home_tab.ts";
import { ProfileState } from "../../providers/profile.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { MyOutlineButton } from "../../widgets/button.tsx";
import { EmptyState } from "../../widgets/empty_state.tsx";
import { routeNavigation } from "../../widgets/route_navigation.ts";
import { LoadingCenter } from "../../widgets/screen/loading_indicators.tsx";
import { ExtendedScroll } from "../../widgets/scroll/extended_scroll.tsx";
import { ScrollController } from "../../widgets/scroll/scroll_controller.ts";
import { goToMessageDetail } from "./go_to_message_detail.ts";
import { ProfileDetailBio } from "./profile_detail_bio.tsx";
import { ProfileDetailHeader } from "./profile_detail_header.tsx";
import { ProfileDetailImages } from "./profile_detail_images.tsx";
import { ProfileSteps } from "./profile_steps.tsx";
import { useDetailProfile } from "./use_detail_profile.ts";
import "./profile_detail.css";

/** The home tab a visitor signs in on. */
const LOGIN_TAB = 1;

export interface ProfileDetailProps {
  id: string;
  profileIds: readonly string[];
}

/** Route parameters are outside input: an id that cannot name a document names nobody. */
export function isProfileId(id: unknown): id is string {
  return typeof id === "string" && id !== "" && !id.includes("/") && id !== "." && id !== "..";
}

function goToLogin(): void {
  HomeTabState.instance.changeTabIndex(LOGIN_TAB);
  routeNavigation().maybePop();
}

function WriteButton({ profile }: { profile: Profile }) {
  const { myProfile } = useNotifier(ProfileState.instance);
  if (myProfile === null) {
    return (
      <MyOutlineButton onPressed={goToLogin}>
        {Localise.get(Application.context, "loginToSendMessage")}
      </MyOutlineButton>
    );
  }
  if (myProfile.documentID === profile.documentID) return null;
  return (
    <MyOutlineButton onPressed={() => goToMessageDetail(myProfile.documentID, profile.documentID)}>
      {Localise.get(Application.context, "sendMessages")}
    </MyOutlineButton>
  );
}

function ProfilePage({ profile }: { profile: Profile }) {
  const [controller] = useState(() => new ScrollController());
  return (
    <ExtendedScroll scrollController={controller} bottomOffsetToDetectReach={0}>
      <div ref={controller.attach} className="kiv-profile-page" data-testid="profile-page">
        <ProfileDetailBio bio={profile.bio} role={profile.role} />
        <WriteButton profile={profile} />
        <ProfileDetailImages photos={profile.photos} />
        <p className="kiv-overline kiv-selectable kiv-profile-id">
          {`Profile ID: ${profile.documentID}`}
        </p>
      </div>
    </ExtendedScroll>
  );
}

function ProfileDetailScreen({ id, profileIds }: ProfileDetailProps) {
  const { profile, missing, loadProfile } = useDetailProfile(id);
  const steppable = useMemo(() => profileIds.filter(isProfileId), [profileIds]);
  if (missing) return <ProfileNotFound />;
  return (
    <div className="kiv-profile-detail">
      <ProfileDetailHeader profile={profile} />
      <div className="kiv-profile-body">
        {profile === null ? <LoadingCenter /> : <ProfilePage profile={profile} />}
      </div>
      {profile !== null && (
        <ProfileSteps loadedId={profile.documentID} profileIds={steppable} onStep={loadProfile} />
      )}
    </div>
  );
}

/** An id that cannot name a document, or one whose document the server says does not exist. */
function ProfileNotFound() {
  return (
    <div className="kiv-profile-detail">
      <ProfileDetailHeader profile={null} />
      <EmptyState message={Localise.get(Application.context, "noData")} />
    </div>
  );
}

export function ProfileDetail({ id, profileIds }: ProfileDetailProps) {
  if (!isProfileId(id)) return <ProfileNotFound />;
  // A new id is a new screen: nothing of the former profile's loads may reach it.
  return <ProfileDetailScreen key={id} id={id} profileIds={profileIds} />;
}
