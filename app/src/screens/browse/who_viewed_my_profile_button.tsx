/*
 * Draws the button that leads to the list of profile visitors, with a dot when there are visits
 * since the list was last opened. Two streams are chained: the user's metadata gives the time, and
 * that time selects the visits query, whose emptiness decides the dot. Each stream belongs to an
 * effect that hands its unsubscribe function back to React. Since the second effect depends on the
 * identity of the time object, the first must keep that object while the time is equal.
 */
import { useEffect, useState } from "react";
import { collectionToCountWhoViewedMyProfile, docProfileMetadata } from "../../firestore/query.ts";
import { Application } from "../../global.ts";
import { timestampOrNull } from "../../models/fields.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import type { Timestamp } from "../../platform/firestore.ts";
import { ProfileState } from "../../providers/profile.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { getByScreenSize } from "../../utils/screen_size.ts";
import { reportError } from "../../utils/sentry.ts";
import { Button } from "../../widgets/button.tsx";
import { LineIcon } from "../../widgets/line_icons.tsx";
import { UnreadIcon } from "../../widgets/unread_icon.tsx";

const PINK = "#e91e63";

/** A stream that cannot even start shows no dot, like one that fails later. */
function followed(listen: () => () => void): (() => void) | undefined {
  // The result is returned to React as the effect's cleanup. After a throw there is nothing to
  // unsubscribe, and catching it here keeps the error from taking down the screen around the
  // button.
  try {
    return listen();
  } catch (error) {
    void reportError(error, error instanceof Error ? error.stack : undefined);
    return undefined;
  }
}

/** The same time keeps the same object, so other changes of the metadata leave the visits alone. */
function sameOrNext(previous: Timestamp | null, next: Timestamp | null): Timestamp | null {
  // Effects compare dependencies by identity, so an equal time in a new object would end the
  // visits query and open another. If either side is null, the next value is taken.
  return previous !== null && next !== null && previous.isEqual(next) ? previous : next;
}

/** When the user last opened the list, while it can be followed; a failure shows no dot. */
function useLastViewed(userId: string): Timestamp | null {
  const [lastViewed, setLastViewed] = useState<Timestamp | null>(null);
  useEffect(() => {
    // The time is cleared before the new stream answers, so a query for this user does not go on
    // with the time of an earlier one.
    setLastViewed(null);
    // The state is updated through a function because the callback outlives the render that made
    // it and would otherwise compare with an outdated time.
    return followed(() =>
      docProfileMetadata(userId).onSnapshot(
        (snapshot) =>
          setLastViewed((previous) =>
            sameOrNext(previous, timestampOrNull(snapshot.get("lastViewed"))),
          ),
        () => setLastViewed(null),
      ),
    );
  }, [userId]);
  return lastViewed;
}

function useViewedSince(userId: string, since: Timestamp | null): boolean {
  const [viewed, setViewed] = useState(false);
  useEffect(() => {
    // A new time starts without a dot until its own query answers, so the old query's result does
    // not linger.
    setViewed(false);
    // Null covers a list never opened, metadata still awaited and a failed stream; in each case no
    // query is opened.
    if (!since) return;
    return followed(() =>
      collectionToCountWhoViewedMyProfile(userId, since).onSnapshot(
        (snapshot) => setViewed(!snapshot.empty),
        () => setViewed(false),
      ),
    );
  }, [userId, since]);
  return viewed;
}

/**
 * Kept apart from the button so that its hooks run only with a known user. The key given below
 * remounts it when the user changes, which drops the state of both streams.
 */
function UnreadDot({ userId }: { userId: string }) {
  const since = useLastViewed(userId);
  if (!useViewedSince(userId, since)) return null;
  return (
    <span className="kiv-who-viewed__dot">
      <UnreadIcon />
    </span>
  );
}

export function WhoViewedMyProfileButton() {
  const me = useNotifier(ProfileState.instance).myProfile;
  if (!me) return null;
  return (
    <span className="kiv-who-viewed">
      <Button
        width={getByScreenSize(50, 46)}
        height={36}
        border={`1px solid ${PINK}`}
        boxShadow={`0 0 1px ${PINK}`}
        label={Localise.get(Application.context, "whoViewedMyProfile")}
        onTap={() => void appNavigator.push(RoutePaths.whoViewedMyProfile, { transition: "slide" })}
      >
        <span style={{ color: "var(--kiv-hint)", display: "flex" }}>
          <LineIcon name="eye" size={22}>
            <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
            <circle cx="12" cy="12" r="3" />
          </LineIcon>
        </span>
      </Button>
      <UnreadDot key={me.documentID} userId={me.documentID} />
    </span>
  );
}
