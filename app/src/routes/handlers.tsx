/** The screen of every path, with the parameters it reads from the matched route. */
import { type ComponentType, createElement, type ReactElement } from "react";
import type { RouteParams } from "../platform/navigator.ts";
import { Auth } from "../screens/auth/auth.tsx";
import { Home } from "../screens/home/home.tsx";
import { PlaceholderScreen } from "../screens/placeholder/placeholder.tsx";
import { RoutedScreen } from "../widgets/screen/routed_screen.tsx";
import { type RoutePath, RoutePaths } from "./paths.ts";

export interface RouteHandler {
  build(params: RouteParams): ReactElement;
}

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
    const value: unknown = JSON.parse(text ?? "");
    if (Array.isArray(value) && value.every((item) => typeof item === "string")) return value;
  } catch {
    // Not JSON: the same as a list that is not one of texts.
  }
  return [];
}

function handler<P extends object>(
  screen: ComponentType<P>,
  props: (params: RouteParams) => P,
): RouteHandler {
  return {
    build: (params) => createElement(RoutedScreen, null, createElement(screen, props(params))),
  };
}

const noParams = () => ({});
const idParams = (params: RouteParams): IdParams => ({ id: params.id ?? "" });

let table: ReadonlyMap<RoutePath, RouteHandler> | undefined;

/** Every path in the order it is registered in; built on first use. */
export function handlers(): ReadonlyMap<RoutePath, RouteHandler> {
  table ??= new Map<RoutePath, RouteHandler>([
    [RoutePaths.auth, handler(Auth, noParams)],
    [RoutePaths.login, handler(PlaceholderScreen, noParams)],
    [RoutePaths.register, handler(PlaceholderScreen, noParams)],
    [RoutePaths.forgetPassword, handler(PlaceholderScreen, noParams)],
    [RoutePaths.home, handler(Home, noParams)],
    [RoutePaths.browse, handler(PlaceholderScreen, noParams)],
    [
      RoutePaths.profileDetail,
      handler(
        PlaceholderScreen,
        (params): ProfileDetailParams => ({
          id: params.id ?? "",
          profileIds: readProfileIds(params.profileIds),
        }),
      ),
    ],
    [RoutePaths.updateProfile, handler(PlaceholderScreen, noParams)],
    [RoutePaths.messages, handler(PlaceholderScreen, noParams)],
    [RoutePaths.messageDetail, handler(PlaceholderScreen, idParams)],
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
