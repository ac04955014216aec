/** What the home screen's bottom bar decides: the unread mark and what a tap on a tab does. */
import type { Conversation } from "../../models/conversation.ts";
import type { Profile } from "../../models/profile.ts";
import { HomeTabState } from "../../providers/home_tab.ts";
import { NEARBY_PAGE_SIZE, NearbySettingsState } from "../../providers/nearby_settings.ts";
import { ProfileState } from "../../providers/profile.ts";
import { getLatestCurrentLocation } from "../../utils/location_refresh.ts";
import { reportError } from "../../utils/sentry.ts";
import type { ScrollController } from "../../widgets/scroll/scroll_controller.ts";
import { scrollToTop } from "../../widgets/scroll/scroll_to_top.ts";
import { browseScrollController, messagesScrollController } from "./tab_scroll.ts";

/** Only the newest conversations of the profile's list light the mark. */
export const CONVERSATIONS_CHECKED_FOR_UNREAD = 44;
/** A nearby grid this close to its top counts as at the top. */
export const NEARBY_TOP_SLACK_PX = 10;

export const NEARBY_TAB = 0;
export const MESSAGES_TAB = 1;

export function hasNewMessages(
  profile: Profile | null,
  conversations: ReadonlyMap<string, Conversation>,
): boolean {
  if (profile === null) return false;
  return profile.conversations
    .slice(0, CONVERSATIONS_CHECKED_FOR_UNREAD)
    .some((id) => conversations.get(id)?.hasUnreadMessages() === true);
}

export interface TabScrolls {
  readonly browse: ScrollController;
  readonly messages: ScrollController;
}

const tabScrolls: TabScrolls = {
  browse: browseScrollController,
  messages: messagesScrollController,
};

function refreshNearby(): void {
  NearbySettingsState.instance.setNumberOfProfilesToShow(NEARBY_PAGE_SIZE);
  const showLoading = ProfileState.instance.profiles.length === 0;
  getLatestCurrentLocation(showLoading).catch((error: unknown) =>
    reportError(error, error instanceof Error ? error.stack : undefined),
  );
}

/** A re-tap scrolls its tab to the top; on a nearby grid already there it refreshes the list. */
export function onTabTap(index: number, scrolls: TabScrolls = tabScrolls): void {
  const tabs = HomeTabState.instance;
  if (index === tabs.currentTabIndex) {
    const signedIn = ProfileState.instance.myProfile !== null;
    if (index === NEARBY_TAB) {
      if (scrolls.browse.offset <= NEARBY_TOP_SLACK_PX) refreshNearby();
      scrollToTop(scrolls.browse);
    } else if (index === MESSAGES_TAB && signedIn) {
      scrollToTop(scrolls.messages);
    }
  }
  tabs.changeTabIndex(index);
}
