/** The screen of every path, with the parameters it reads from the matched route. */
import { type ComponentType, createElement, type ReactElement } from "react";
import type { RouteParams } from "../platform/navigator.ts";
import { Auth } from "../screens/auth/auth.tsx";
import { Browse } from "../screens/browse/browse.tsx";
import { ForgetPassword } from "../screens/forget_password/forget_password.tsx";
import { Home } from "../screens/home/home.tsx";
import { Login } from "../screens/login/login.tsx";
import { MessageDetail } from "../screens/message_detail/message_detail.tsx";
import { Messages } from "../screens/messages/messages.tsx";
import { PlaceholderScreen } from "../screens/placeholder/placeholder.tsx";
import { ProfileDetail } from "../screens/profile_detail/profile_detail.tsx";
import { Register } from "../screens/register/register.tsx";
import { UpdateProfile } from "../screens/update_profile/update_profile.tsx";
import { RoutedScreen } from "../widgets/screen/routed_screen.tsx";
import { type RoutePath, RoutePaths } from "./paths.ts";

/**
 * Turns the parameters of a matched route into the element to show for it.
 */
export interface RouteHandler {
  build(params: RouteParams): ReactElement;
}

/**
 * The props of screens that are about one item, named by the ":id" segment of their path.
 */
export interface IdParams {
  readonly id: string;
}

export interface ProfileDetailParams extends IdParams {
  /** The profiles the detail screen steps through. */
  readonly profileIds: readonly string[];
}

/** A JSON array of texts; anything else reads as no list at all. */
export function readProfileIds(text: string | undefined): string[] {
  try {
    // Parsing accepts any JSON, so '{"0":"u1"}' gets past this line and is turned down by the
    // array check below.
    const value: unknown = JSON.parse(text ?? "");
    // All or nothing: '["u1","u2"]' is returned whole, while '["u1",2]' is dropped entirely and
    // not filtered down to "u1".
    if (Array.isArray(value) && value.every((item) => typeof item === "string")) return value;
  } catch {
    // Not JSON: the same as a list that is not one of texts.
  }
  // The common end for unparsable text and for JSON of another shape; each call returns a new
  // array.
  return [];
}

/**
 * Ties a component to the function that makes its props; the shared `P` lets the compiler check
 * that the two fit.
 */
function handler<P extends object>(
  screen: ComponentType<P>,
  props: (params: RouteParams) => P,
): RouteHandler {
  return {
    // The parameters are read when the route is built, not when the table is, so one handler
    // serves every id.
    build: (params) => createElement(RoutedScreen, null, createElement(screen, props(params))),
  };
}

const noParams = () => ({});
/**
 * Replaces only a missing id; any text that is present goes to the screen unchanged.
 */
const idParams = (params: RouteParams): IdParams => ({ id: params.id ?? "" });

/**
 * A cache for the module: `??=` below fills it on the first call and leaves it alone afterwards.
 */
let table: ReadonlyMap<RoutePath, RouteHandler> | undefined;

/** Every path in the order it is registered in; built on first use. */
export function handlers(): ReadonlyMap<RoutePath, RouteHandler> {
  // Rows are kept in the order written, which is what callers see when they iterate. A path left
  // out here is not a type error, and `get` on the map then gives undefined for it.
  table ??= new Map<RoutePath, RouteHandler>([
    [RoutePaths.auth, handler(Auth, noParams)],
    [RoutePaths.login, handler(Login, noParams)],
    [RoutePaths.register, handler(Register, noParams)],
    [RoutePaths.forgetPassword, handler(ForgetPassword, noParams)],
    [RoutePaths.home, handler(Home, noParams)],
    [RoutePaths.browse, handler(Browse, noParams)],
    [
      RoutePaths.profileDetail,
      handler(
        ProfileDetail,
        (params): ProfileDetailParams => ({
          id: params.id ?? "",
          profileIds: readProfileIds(params.profileIds),
        }),
      ),
    ],
    [RoutePaths.updateProfile, handler(UpdateProfile, noParams)],
    [RoutePaths.messages, handler(Messages, noParams)],
    [RoutePaths.messageDetail, handler(MessageDetail, idParams)],
    [RoutePaths.blockedProfiles, handler(PlaceholderScreen, noParams)],
    [RoutePaths.reportAbuse, handler(PlaceholderScreen, idParams)],
    [RoutePaths.changePassword, handler(PlaceholderScreen, noParams)],
    [RoutePaths.notifications, handler(PlaceholderScreen, noParams)],
    [RoutePaths.whoViewedMyProfile, handler(PlaceholderScreen, noParams)],
    [RoutePaths.notificationSettings, handler(PlaceholderScreen, noParams)],
    [RoutePaths.deleteAccount, handler(PlaceholderScreen, noParams)],
  ]);
  return table;
}
