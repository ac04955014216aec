/** "/blocked-profiles": everyone the user blocked, each with a button to unblock him. */
import { Fragment, useState } from "react";
import { Application } from "../../global.ts";
import { ProfileState } from "../../providers/profile.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { EmptyState } from "../../widgets/empty_state.tsx";
import { PageWithHeader } from "../../widgets/page_with_header.tsx";
import { BlockedProfileItem } from "./blocked_profile_item.tsx";
import { mergeShownIds } from "./shown_ids.ts";
import "./blocked_profiles.css";

/**
 * One shared empty list, so that merging nothing into it gives back the same array.
 */
const NO_IDS: readonly string[] = [];

export function BlockedProfiles() {
  const { myProfile } = useNotifier(ProfileState.instance);
  const blocked = myProfile?.blockedUserIds ?? NO_IDS;
  // Runs on the first render only; from then on the state remembers every id shown since the
  // screen opened, which is what keeps an unblocked user's row.
  const [shown, setShown] = useState(() => mergeShownIds(NO_IDS, blocked));
  const merged = mergeShownIds(shown, blocked);
  // Setting state while rendering makes React render again at once. It ends there: with shown
  // [bob] and blocked [cat, bob] the first pass stores [cat, bob], and the second finds nothing
  // new and gets the same array back.
  if (merged !== shown) setShown(merged);
  const context = Application.context;
  return (
    <PageWithHeader title={Localise.get(context, "blockedProfiles")} shadowColor="var(--kiv-red)">
      {merged.length === 0 ? (
        <div className="kiv-blocked-profiles__empty">
          <EmptyState message={Localise.get(context, "noBlockedProfiles")} />
        </div>
      ) : (
        <div>
          {merged.map((id, index) => (
            <Fragment key={id}>
              {index > 0 && <hr className="kiv-blocked-profiles__divider" />}
              <BlockedProfileItem id={id} />
            </Fragment>
          ))}
        </div>
      )}
    </PageWithHeader>
  );
}
