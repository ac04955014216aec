/**
 * What `Screen` needs of the navigator: the route of the page it is built in, and word when the
 * route above that one is popped. The navigator provides `ScreenRouteContext` around every page.
 */
import { createContext } from "react";
import type { LocaleContext } from "../../utils/localisation/localise.ts";

export interface RouteAware {
  didPush(): void;
  /** The route above this one was popped: its screen shows again. */
  didPopNext(): void;
}

export interface ScreenRoute {
  /** The path as navigated, parameters filled in ("/messages/a_b"). */
  readonly name: string;
  /** Returns the action that ends the subscription. */
  subscribe(aware: RouteAware): () => void;
}

export const ScreenRouteContext = createContext<ScreenRoute | null>(null);

/** The locale the app runs in, resolved at start-up; the device's until it is provided. */
export const AppLocaleContext = createContext<string | null>(null);

/** What `Screen` puts in `Application.context`. */
export interface ScreenContext extends LocaleContext {
  readonly routeName: string;
}

/** The route name of a screen's context; null for no context or one that no `Screen` wrote. */
export function routeNameOf(context: LocaleContext | null): string | null {
  if (context === null || !("routeName" in context)) return null;
  return typeof context.routeName === "string" ? context.routeName : null;
}
