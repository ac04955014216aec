/**
 * Who viewed the user's profile, the latest view first. Opening the list moves the stored mark of
 * the last visit to now, while the dots of this visit compare against the mark as it was before.
 */
import { Fragment, useEffect, useRef, useState } from "react";
import { collectionWhoViewedMyProfile, docProfileMetadata } from "../../firestore/query.ts";
import { Application } from "../../global.ts";
import { timestampOrNull } from "../../models/fields.ts";
import { ViewedProfile } from "../../models/viewedProfile.ts";
import { FieldValue, type Timestamp } from "../../platform/firestore.ts";
import { ProfileState } from "../../providers/profile.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { reportError } from "../../utils/sentry.ts";
import { EmptyState } from "../../widgets/empty_state.tsx";
import { Header } from "../../widgets/header.tsx";
import { LoadingCenter } from "../../widgets/screen/loading_indicators.tsx";
import { ViewedProfileItem } from "./viewed_profile_item.tsx";
import "./who_viewed_my_profile.css";

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

/** The mark as it was, read once; then this visit's server time is merged in its place. */
async function recordVisit(userId: string): Promise<Timestamp | null> {
  const metadata = docProfileMetadata(userId);
  const previous = timestampOrNull((await metadata.get()).get("lastViewed"));
  metadata.set({ lastViewed: FieldValue.serverTimestamp() }, { merge: true }).catch(report);
  return previous;
}

/** Null until the mark is read, and when there is none or the read fails. */
function usePreviousVisit(userId: string): Timestamp | null {
  const [previousVisit, setPreviousVisit] = useState<Timestamp | null>(null);
  const recorded = useRef(false);
  useEffect(() => {
    // Once per opening, also when a development render runs the effect twice.
    if (recorded.current) return;
    recorded.current = true;
    recordVisit(userId).then(setPreviousVisit, report);
  }, [userId]);
  return previousVisit;
}

type Views =
  { status: "loading" } | { status: "failed" } | { status: "loaded"; views: ViewedProfile[] };

function useViews(): Views {
  const [views, setViews] = useState<Views>({ status: "loading" });
  useEffect(() => {
    const failed = (error: unknown) => {
      report(error);
      setViews({ status: "failed" });
    };
    try {
      return collectionWhoViewedMyProfile().onSnapshot(
        (snapshot) =>
          setViews({ status: "loaded", views: snapshot.docs.map(ViewedProfile.fromSnapshot) }),
        failed,
      );
    } catch (error) {
      failed(error);
      return undefined;
    }
  }, []);
  return views;
}

function NoData() {
  return <EmptyState message={Localise.get(Application.context, "noData")} />;
}

function ViewedProfiles({ userId }: { userId: string }) {
  const previousVisit = usePreviousVisit(userId);
  const views = useViews();
  if (views.status === "loading") return <LoadingCenter />;
  if (views.status === "failed" || views.views.length === 0) return <NoData />;
  const profileIds = views.views.map((view) => view.id);
  return (
    <div>
      {views.views.map((viewedProfile, index) => (
        <Fragment key={viewedProfile.id}>
          {index > 0 && <hr className="kiv-viewed-profile-separator" />}
          <ViewedProfileItem
            viewedProfile={viewedProfile}
            profileIds={profileIds}
            previousVisit={previousVisit}
          />
        </Fragment>
      ))}
    </div>
  );
}

export function WhoViewedMyProfile() {
  const { myProfile } = useNotifier(ProfileState.instance);
  return (
    <div className="kiv-who-viewed-my-profile">
      <Header
        title={Localise.get(Application.context, "whoViewedMyProfile")}
        showBackButton
        shadowColor="var(--kiv-accent)"
      />
      <div className="kiv-who-viewed-my-profile__list">
        {myProfile === null ? (
          <NoData />
        ) : (
          <ViewedProfiles key={myProfile.documentID} userId={myProfile.documentID} />
        )}
      </div>
    </div>
  );
}
