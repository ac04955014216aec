/**
 * The main screen: the nearby list and the login page for a visitor; nearby, messages and the
 * profile tab for a signed-in user. Every page stays built while another tab is shown.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { Application } from "../../global.ts";
import { ConversationState } from "../../providers/conversation.ts";
import { HomeTabState } from "../../providers/home_tab.ts";
import { ProfileState } from "../../providers/profile.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { Badge } from "../../utils/badge.ts";
import type { LocalisationKey } from "../../utils/localisation/en.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { UnreadIcon } from "../../widgets/unread_icon.tsx";
import { Browse } from "../browse/browse.tsx";
import { Login } from "../login/login.tsx";
import { Messages } from "../messages/messages.tsx";
import { defaultProfileMenu } from "../profile_settings/default_menu.tsx";
import { NotificationUnreadIcon } from "../profile_settings/notification_unread_icon.tsx";
import { ProfileSettings } from "../profile_settings/profile_settings.tsx";
import { Hint, MyBottomBar, type MyBottomBarItem } from "./bottom_bar.tsx";
import { hasNewMessages, onTabTap } from "./home_rules.ts";
import { startHomeServices } from "./home_start.ts";
import { TabIcon, type TabIconName } from "./tab_icons.tsx";
import "./home.css";

const HINT_COLORS: Readonly<Record<TabIconName, string>> = {
  nearby: "#2196f3",
  messages: "#69f0ae",
  profile: "#ff9800",
};

function ItemIcon({
  name,
  selected,
  mark,
}: {
  name: TabIconName;
  selected: boolean;
  mark?: ReactNode;
}) {
  return (
    <span className="kiv-bottom-bar__icon">
      <span className="kiv-bottom-bar__picture">
        <TabIcon name={name} selected={selected} />
        {mark && <span className="kiv-bottom-bar__mark">{mark}</span>}
      </span>
      <Hint selected={selected} color={HINT_COLORS[name]} />
    </span>
  );
}

function MessagesMark() {
  const { myProfile } = useNotifier(ProfileState.instance);
  const { conversationsData } = useNotifier(ConversationState.instance);
  const unread = hasNewMessages(myProfile, conversationsData);
  useEffect(() => {
    Badge.instance.updateCount(unread ? 1 : 0);
  });
  return unread ? <UnreadIcon /> : null;
}

function item(
  key: string,
  labelKey: LocalisationKey,
  icon: TabIconName,
  page: ReactNode,
  mark?: ReactNode,
): MyBottomBarItem {
  return {
    key,
    label: Localise.get(Application.context, labelKey),
    icon: (selected) => <ItemIcon name={icon} selected={selected} mark={mark} />,
    page,
  };
}

function buildItems(): { signedIn: MyBottomBarItem[]; signedOut: MyBottomBarItem[] } {
  const nearby = item("nearby", "nearbyProfiles", "nearby", <Browse />);
  return {
    signedIn: [
      nearby,
      item("messages", "messages", "messages", <Messages />, <MessagesMark />),
      item(
        "profile",
        "profile",
        "profile",
        <div className="kiv-home__scroll">
          <ProfileSettings menuBuilder={defaultProfileMenu} />
        </div>,
        <NotificationUnreadIcon />,
      ),
    ],
    signedOut: [nearby, item("login", "login", "profile", <Login />)],
  };
}

/** Runs its calls once per mount, not again when a development render repeats the effect. */
function useOncePerMount(start: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  }, [start]);
}

export function Home() {
  const { myProfile } = useNotifier(ProfileState.instance);
  const { currentTabIndex } = useNotifier(HomeTabState.instance);
  const lists = useRef<ReturnType<typeof buildItems> | null>(null);
  lists.current ??= buildItems();
  useOncePerMount(startHomeServices);
  const items = myProfile ? lists.current.signedIn : lists.current.signedOut;
  return (
    <div className="kiv-home">
      <div className="kiv-home__body">
        {items.map((shown, index) => (
          <div
            key={shown.key}
            className="kiv-home__page"
            data-tab={shown.key}
            inert={index !== currentTabIndex}
            aria-hidden={index !== currentTabIndex}
            style={index === currentTabIndex ? undefined : { visibility: "hidden" }}
          >
            {shown.page}
          </div>
        ))}
      </div>
      <MyBottomBar
        items={items}
        selectedIndex={currentTabIndex}
        onTap={(index) => onTabTap(index)}
      />
    </div>
  );
}
