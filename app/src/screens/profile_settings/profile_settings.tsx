/**
 * The signed-in user's tab: the bell, his own row that opens his profile, the settings menu and
 * the app information. The menu is asked for anew at every build, so it follows the account.
 */
import type { ReactNode } from "react";
import { Application } from "../../global.ts";
import { ProfileState } from "../../providers/profile.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { type LocaleContext, Localise } from "../../utils/localisation/localise.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { Header } from "../../widgets/header.tsx";
import { goToProfileDetail } from "../profile_detail/go_to_profile_detail.ts";
import { AppInfo } from "./app_info.tsx";
import { NotificationIconButton } from "./notification_icon_button.tsx";
import "./profile_settings.css";

/** One entry: its icon, its title (localised, in capitals) and what a tap does. */
export interface ProfileMenu {
  icon: ReactNode;
  /**
   * Also the entry's React key in the list, so two entries of one menu must not share a title.
   */
  title: string;
  /**
   * Receives the context that was current when the menu was drawn, not one read at the tap.
   */
  action: (context: LocaleContext | null) => void;
}

/**
 * Returns the entries in the order shown. It is called while rendering, so it should only build
 * the list and leave effects to each entry's action.
 */
export type ProfileMenuBuilder = (context: LocaleContext | null) => readonly ProfileMenu[];

/**
 * Kept outside the component so that Avatar gets the same object at each render.
 */
const AVATAR_SIZE = { width: 60, height: 60 };

/**
 * Listens to ProfileState on its own, so a change of name or age reaches the row directly. The
 * null check also lets the tap handler use documentID without another test.
 */
function OwnRow({ context }: { context: LocaleContext | null }) {
  const { myProfile } = useNotifier(ProfileState.instance);
  if (myProfile === null) return null;
  return (
    <button
      type="button"
      className="kiv-profile-settings__me"
      onClick={() => void goToProfileDetail(context, myProfile.documentID)}
    >
      <Avatar
        userId={myProfile.documentID}
        size={AVATAR_SIZE}
        showOnlineStatus={false}
        showUnreadMessages={false}
      />
      <span className="kiv-profile-settings__who">
        <span className="kiv-profile-settings__name kiv-headline6">{myProfile.name}</span>
        <span className="kiv-profile-settings__age kiv-subtitle1">{myProfile.getAge()}</span>
      </span>
    </button>
  );
}

function Menu({
  context,
  entries,
}: {
  context: LocaleContext | null;
  entries: readonly ProfileMenu[];
}) {
  return (
    <ul className="kiv-profile-menu">
      {entries.map((entry) => (
        <li key={entry.title}>
          <button
            type="button"
            className="kiv-profile-menu__row"
            onClick={() => entry.action(context)}
          >
            {entry.icon}
            <span className="kiv-profile-menu__title kiv-subtitle2">{entry.title}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * A change announced by ProfileState renders the tab again and so calls menuBuilder again. Without
 * a profile it returns before the builder is called, and not even the header is drawn.
 */
export function ProfileSettings({ menuBuilder }: { menuBuilder: ProfileMenuBuilder }) {
  const { myProfile } = useNotifier(ProfileState.instance);
  if (myProfile === null) return null;
  // Read once per render and passed on, so that title, row and menu share one locale.
  const context = Application.context;
  return (
    <div className="kiv-profile-settings">
      <Header
        title={Localise.get(context, "profile")}
        shadowColor="var(--kiv-accent)"
        trailing={<NotificationIconButton />}
      />
      <OwnRow context={context} />
      <Menu context={context} entries={menuBuilder(context)} />
      <div className="kiv-profile-settings__gap" />
      <AppInfo />
    </div>
  );
}
