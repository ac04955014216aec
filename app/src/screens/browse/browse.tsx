/**
 * The nearby grid: the header, the announcement and, inside the location view, three tabs over
 * the profiles around the user. The nearby tab shows pages of 36 with a banner after each of the
 * first four and grows as the user nears its end; pulling down refreshes the place. A second
 * after it starts, it may prompt for a role or point to the notification settings.
 */
import { useEffect, useState } from "react";
import { NearbySettingsState } from "../../providers/nearby_settings.ts";
import { ProfileState } from "../../providers/profile.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { ExtendedScroll } from "../../widgets/scroll/extended_scroll.tsx";
import { browseScrollController } from "../home/tab_scroll.ts";
import { adBanners } from "./ad_banners.tsx";
import { Announcement } from "./announcement.tsx";
import { BrowseHeader } from "./browse_header.tsx";
import { startGridPrompts } from "./browse_prompts.ts";
import { gridPages, onManualRefresh, onReachBottom, REACH_BOTTOM_PX } from "./browse_rules.ts";
import { BrowseTabs } from "./browse_tabs.tsx";
import { EmptyStateBrowse } from "./empty_state_browse.tsx";
import { Geolocation } from "./geolocation.tsx";
import { GridProfiles } from "./grid_profiles.tsx";
import { PullToRefresh } from "./pull_to_refresh.tsx";
import "./browse.css";

/** The scroll-to-top button sits at least this far below the top. */
const SCROLL_BUTTON_TOP_PX = 24;

export const ALL_TAB = 0;
export const LAST_ACTIVITY_TAB = 1;

/** The nearby tab's pages over its shown ids, each of the first four followed by its banner. */
function PagedGrid({ profileIds }: { profileIds: readonly string[] }) {
  const banners = adBanners();
  return (
    <div className="kiv-browse-pages">
      {gridPages(profileIds.length).map(({ startIndex, length, banner }) => (
        <div key={startIndex} className="kiv-browse-page">
          <GridProfiles profileIds={profileIds} startIndex={startIndex} length={length} />
          {banner !== null && banners[banner]}
        </div>
      ))}
    </div>
  );
}

function BrowseSections({
  selectedTab,
  onSelectTab,
}: {
  selectedTab: number;
  onSelectTab: (index: number) => void;
}) {
  const profiles = useNotifier(ProfileState.instance);
  const { numberOfProfilesToShow } = useNotifier(NearbySettingsState.instance);
  if (profiles.filteredProfileIds.length === 0) return <EmptyStateBrowse />;
  const tabIds =
    selectedTab === LAST_ACTIVITY_TAB
      ? profiles.lastActivityProfileIds
      : profiles.newAccountProfileIds;
  return (
    <div className="kiv-browse-sections">
      <BrowseTabs selectedIndex={selectedTab} onTap={onSelectTab} />
      {selectedTab === ALL_TAB ? (
        <PagedGrid
          profileIds={profiles.filteredProfileIds.slice(0, Math.max(0, numberOfProfilesToShow))}
        />
      ) : (
        <GridProfiles profileIds={tabIds} startIndex={0} length={tabIds.length} />
      )}
    </div>
  );
}

export function Browse() {
  const [selectedTab, setSelectedTab] = useState(ALL_TAB);
  useEffect(() => startGridPrompts(), []);
  return (
    <ExtendedScroll
      scrollController={browseScrollController}
      onReachBottom={onReachBottom}
      bottomOffsetToDetectReach={REACH_BOTTOM_PX}
      topOffset={SCROLL_BUTTON_TOP_PX}
    >
      <div className="kiv-browse-scroll" ref={browseScrollController.attach} data-testid="browse">
        <PullToRefresh onRefresh={onManualRefresh} atTop={() => browseScrollController.offset <= 0}>
          <BrowseHeader onRefresh={onManualRefresh} />
          <Announcement />
          <Geolocation>
            <BrowseSections selectedTab={selectedTab} onSelectTab={setSelectedTab} />
          </Geolocation>
        </PullToRefresh>
      </div>
    </ExtendedScroll>
  );
}
