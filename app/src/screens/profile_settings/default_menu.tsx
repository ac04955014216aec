/** The profile tab's menu as the home screen shows it; the password entry is for e-mail accounts. */
import type { ReactNode } from "react";
import { logout } from "../../firestore/profile.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { type RoutePath, RoutePaths } from "../../routes/paths.ts";
import { settings } from "../../settings.ts";
import {
  type Color,
  cssColor,
  KIVBlue,
  KIVGreen,
  KIVGrey,
  KIVPurple,
  KIVRed,
  KIVYellow,
  materialPink,
} from "../../utils/colors.ts";
import type { LocalisationKey } from "../../utils/localisation/en.ts";
import { type LocaleContext, Localise } from "../../utils/localisation/localise.ts";
import { loggedInWithSocialAccount } from "../../utils/single_sign_on.ts";
import { LineIcon } from "../../widgets/line_icons.tsx";
import { openWebLink } from "./app_info.tsx";
import type { ProfileMenu } from "./profile_settings.tsx";

/**
 * The keys are the names MenuIcon accepts, through keyof typeof, so a new menu icon needs its
 * drawing here first and a misspelt name fails to compile.
 */
const ICONS = {
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
  lock: <path d="M8 11V7a4 4 0 0 1 8 0v4M5 11h14v10H5z" />,
  bell: <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20.5a2 2 0 0 0 4 0" />,
  shield: <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" />,
  delete: <path d="M5 7h14M9 7V4h6v3M7 7l1 13h8l1-13M10 11l4 4M14 11l-4 4" />,
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17v.01" />
    </>
  ),
  logout: <path d="M18 5v6a3 3 0 0 1-3 3H6M10 10l-4 4 4 4" />,
} as const;

function MenuIcon({ name, color }: { name: keyof typeof ICONS; color: Color }) {
  return (
    <span
      className="kiv-profile-menu__icon"
      data-icon={name}
      style={{ backgroundColor: cssColor(color) }}
    >
      <LineIcon size={15}>{ICONS[name]}</LineIcon>
    </span>
  );
}

/**
 * The title is localised and upper-cased when the entry is built, not when it is drawn: after a
 * change of language the menu must be built again to show it.
 */
function entry(
  context: LocaleContext | null,
  title: LocalisationKey,
  icon: ReactNode,
  action: (context: LocaleContext | null) => void,
): ProfileMenu {
  return { icon, title: Localise.get(context, title).toUpperCase(), action };
}

/**
 * Returns the action rather than navigating, so nothing is pushed while the menu is being built.
 * The returned function ignores the context an action receives, and the result of the push is
 * dropped.
 */
function push(path: RoutePath): () => void {
  return () => void appNavigator.push(path, { transition: "slide" });
}

/**
 * Builds the entries in a fixed order: seven of them, or six for a social account, where an empty
 * array is spread in place of the password entry. The account kind is read during this call, so a
 * list kept from before another sign-in may hold the wrong entries. Help and logout use the
 * context handed over at the tap, not the one the titles were built with.
 */
export function defaultProfileMenu(context: LocaleContext | null): ProfileMenu[] {
  const { helpUrl } = settings;
  return [
    entry(
      context,
      "updateProfile",
      <MenuIcon name="edit" color={KIVGreen} />,
      push(RoutePaths.updateProfile),
    ),
    entry(
      context,
      "blockedProfiles",
      <MenuIcon name="lock" color={KIVRed} />,
      push(RoutePaths.blockedProfiles),
    ),
    entry(
      context,
      "notificationSettings",
      <MenuIcon name="bell" color={KIVPurple} />,
      push(RoutePaths.notificationSettings),
    ),
    ...(loggedInWithSocialAccount()
      ? []
      : [
          entry(
            context,
            "changePassword",
            <MenuIcon name="shield" color={KIVYellow} />,
            push(RoutePaths.changePassword),
          ),
        ]),
    entry(
      context,
      "deleteAccount",
      <MenuIcon name="delete" color={materialPink} />,
      push(RoutePaths.deleteAccount),
    ),
    entry(context, "help", <MenuIcon name="help" color={KIVBlue} />, (tapped) =>
      openWebLink(Localise.select(tapped, helpUrl.en, helpUrl.vi)),
    ),
    entry(context, "logout", <MenuIcon name="logout" color={KIVGrey} />, (tapped) => {
      // Not awaited: the action returns at once, while logging out goes on.
      void logout(tapped, true, true);
    }),
  ];
}
