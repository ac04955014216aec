/** The screen of every path, with the parameters it reads from the matched route. */
import { type ComponentType, createElement, lazy, type ReactElement } from "react";
import type { Navigator, RouteParams } from "./navigator/navigator.ts";
import {
  type IdParams,
  type ProfileDetailParams,
  type RoutePath,
  RoutePaths,
} from "./routes/paths.ts";
import { Routes } from "./routes/routes.ts";
import { Auth } from "./screens/auth/auth.tsx";
import { Browse } from "./screens/browse/browse.tsx";
import { Home } from "./screens/home/home.tsx";
import { Login } from "./screens/login/login.tsx";
import { Messages } from "./screens/messages/messages.tsx";
import { RoutedScreen } from "./widgets/screen/routed_screen.tsx";

/**
 * Screens that are never the first one load on first use, so that the first screen needs less;
 * the routed screen shows its loading view meanwhile.
 */
export const laterScreens = {
  Register: lazy(() =>
    import("./screens/register/register.tsx").then(({ Register }) => ({ default: Register })),
  ),
  ForgetPassword: lazy(() =>
    import("./screens/forget_password/forget_password.tsx").then(({ ForgetPassword }) => ({
      default: ForgetPassword,
    })),
  ),
  ProfileDetail: lazy(() =>
    import("./screens/profile_detail/profile_detail.tsx").then(({ ProfileDetail }) => ({
      default: ProfileDetail,
    })),
  ),
  UpdateProfile: lazy(() =>
    import("./screens/update_profile/update_profile.tsx").then(({ UpdateProfile }) => ({
      default: UpdateProfile,
    })),
  ),
  MessageDetail: lazy(() =>
    import("./screens/message_detail/message_detail.tsx").then(({ MessageDetail }) => ({
      default: MessageDetail,
    })),
  ),
  WhoViewedMyProfile: lazy(() =>
    import("./screens/who_viewed_my_profile/who_viewed_my_profile.tsx").then(
      ({ WhoViewedMyProfile }) => ({ default: WhoViewedMyProfile }),
    ),
  ),
  Notifications: lazy(() =>
    import("./screens/notifications/notifications.tsx").then(({ Notifications }) => ({
      default: Notifications,
    })),
  ),
  NotificationSettings: lazy(() =>
    import("./screens/notification_settings/notification_settings.tsx").then(
      ({ NotificationSettings }) => ({ default: NotificationSettings }),
    ),
  ),
  BlockedProfiles: lazy(() =>
    import("./screens/blocked_profiles/blocked_profiles.tsx").then(({ BlockedProfiles }) => ({
      default: BlockedProfiles,
    })),
  ),
  ReportAbuse: lazy(() =>
    import("./screens/report_abuse/report_abuse.tsx").then(({ ReportAbuse }) => ({
      default: ReportAbuse,
    })),
  ),
  ChangePassword: lazy(() =>
    import("./screens/change_password/change_password.tsx").then(({ ChangePassword }) => ({
      default: ChangePassword,
    })),
  ),
  DeleteAccount: lazy(() =>
    import("./screens/delete_account/delete_account.tsx").then(({ DeleteAccount }) => ({
      default: DeleteAccount,
    })),
  ),
};

/**
 * What the table keeps for each path. `configureRoutes` hands `build` over detached from its
 * object, so an implementation must not rely on `this`.
 */
export interface RouteHandler {
  build(params: RouteParams): ReactElement;
}

/** A JSON array of texts; anything else reads as no list at all. */
export function readProfileIds(text: string | undefined): string[] {
  try {
    // The result is taken as `unknown` because the text comes from a path and can hold JSON of any
    // shape. Text that does not parse, such as "{", throws and lands in the catch.
    const value: unknown = JSON.parse(text ?? "");
    // The item check is what backs the `string[]` result, since `Array.isArray` alone says nothing
    // about the items. An empty array passes it and is returned as it is.
    if (Array.isArray(value) && value.every((item) => typeof item === "string")) return value;
  } catch {
    // Not JSON: the same as a list that is not one of texts.
  }
  // Reached both after a parse error and when the value has the wrong shape, so callers get an
  // array in every case and need no null check.
  return [];
}

/**
 * Pairs a screen with the function that turns route parameters into its props. Both share `P`, so
 * a screen whose required props the function does not supply is a compile error.
 */
function handler<P extends object>(
  screen: ComponentType<P>,
  props: (params: RouteParams) => P,
): RouteHandler {
  return {
    // `props` runs at build time, so each route gets the values of its own match. The screen has
    // to sit inside `RoutedScreen`, whose loading view stands in while a lazy screen is being
    // fetched.
    build: (params) => createElement(RoutedScreen, null, createElement(screen, props(params))),
  };
}

const noParams = () => ({});
/**
 * `params.id` may be undefined by type; the fallback keeps the prop a string in that case.
 */
const idParams = (params: RouteParams): IdParams => ({ id: params.id ?? "" });

/**
 * Stays undefined until the first call of `handlers`, then holds the one map shared by all later
 * calls.
 */
let table: ReadonlyMap<RoutePath, RouteHandler> | undefined;

/** Every path in the order it is registered in; built on first use. */
export function handlers(): ReadonlyMap<RoutePath, RouteHandler> {
  // A `Map` iterates in insertion order, so the order of these rows is the order of registration.
  // The type does not demand a row for every path: a new entry in `RoutePaths` compiles without
  // one but is then never registered, so add both together.
  table ??= new Map<RoutePath, RouteHandler>([
    [RoutePaths.auth, handler(Auth, noParams)],
    [RoutePaths.login, handler(Login, noParams)],
    [RoutePaths.register, handler(laterScreens.Register, noParams)],
    [RoutePaths.forgetPassword, handler(laterScreens.ForgetPassword, noParams)],
    [RoutePaths.home, handler(Home, noParams)],
    [RoutePaths.browse, handler(Browse, noParams)],
    [
      RoutePaths.profileDetail,
      handler(
        laterScreens.ProfileDetail,
        (params): ProfileDetailParams => ({
          id: params.id ?? "",
          profileIds: readProfileIds(params.profileIds),
        }),
      ),
    ],
    [RoutePaths.updateProfile, handler(laterScreens.UpdateProfile, noParams)],
    [RoutePaths.messages, handler(Messages, noParams)],
    [RoutePaths.messageDetail, handler(laterScreens.MessageDetail, idParams)],
    [RoutePaths.blockedProfiles, handler(laterScreens.BlockedProfiles, noParams)],
    [RoutePaths.reportAbuse, handler(laterScreens.ReportAbuse, idParams)],
    [RoutePaths.changePassword, handler(laterScreens.ChangePassword, noParams)],
    [RoutePaths.notifications, handler(laterScreens.Notifications, noParams)],
    [RoutePaths.whoViewedMyProfile, handler(laterScreens.WhoViewedMyProfile, noParams)],
    [RoutePaths.notificationSettings, handler(laterScreens.NotificationSettings, noParams)],
    [RoutePaths.deleteAccount, handler(laterScreens.DeleteAccount, noParams)],
  ]);
  return table;
}

/** Registers every path of the table, in its order, on `navigator`, and follows its screens. */
export function configureRoutes(navigator: Navigator): void {
  // Inside the loop `handler` is the row's value and hides the function of the same name.
  for (const [path, handler] of handlers()) navigator.define(path, handler.build);
  // From here on `Routes.isCurrentPath` answers for this navigator; configuring another one later
  // moves it there.
  Routes.follow(navigator);
}
