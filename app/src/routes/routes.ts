/**
 * The app navigates by path: `Routes` holds every screen's path, fills in its parameters and
 * tells whether a path is the screen shown. A route's name is its path exactly as generated.
 */
import type { Navigator } from "../platform/navigator.ts";
import { appNavigator } from "../platform/navigator.ts";
import { handlers } from "./handlers.tsx";
import { RoutePaths } from "./paths.ts";

let configured: Navigator = appNavigator;

/** Registers every path of the table, in its order, on `navigator`. */
function configure(navigator: Navigator): void {
  configured = navigator;
  for (const [path, handler] of handlers()) navigator.define(path, handler.build);
}

/**
 * `path` with each ":name" that `params` has replaced by its value's text, URI-encoded so that a
 * value never changes the path's shape; names without a value stay as they are.
 */
function generatePath(path: string, params: Readonly<Record<string, unknown>>): string {
  return path.replace(/:(\w+)/g, (name, key: string) =>
    Object.hasOwn(params, key) ? encodeURIComponent(String(params[key])) : name,
  );
}

/** Whether the screen shown (under any dialog or sheet) was pushed as exactly `path`. */
function isCurrentPath(path: string): boolean {
  return configured.currentPage?.name === path;
}

export const Routes = Object.freeze({ ...RoutePaths, configure, generatePath, isCurrentPath });
