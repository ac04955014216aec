/**
 * What the shared views need of the router: open a dialog route over the current screen and pop
 * the top route. The app shell installs the navigator that does it.
 */
import type { ReactNode } from "react";
import { notStarted } from "../platform/errors.ts";
import type { LocaleContext } from "../utils/localisation/localise.ts";

export interface RouteNavigation {
  /** Pushes a dialog route drawing `body` over the screen of `context`; settles when popped. */
  pushDialog(context: LocaleContext | null, body: () => ReactNode): Promise<unknown>;
  /** Pops the top route unless it is the only one; whether it popped. */
  maybePop(): boolean;
}

const notInstalled = notStarted("The route navigation of the shared views");

let navigation: RouteNavigation = { pushDialog: notInstalled, maybePop: notInstalled };

export function setRouteNavigation(instance: RouteNavigation): void {
  navigation = instance;
}

export function routeNavigation(): RouteNavigation {
  return navigation;
}
