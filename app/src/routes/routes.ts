/**
 * The app navigates by path: `Routes` holds every screen's path, fills in its parameters and
 * tells whether a path is the screen shown. A route's name is its path exactly as generated.
 */
import { appNavigator, type Navigator } from "../navigator/navigator.ts";
import { RoutePaths } from "./paths.ts";

let followed: Pick<Navigator, "currentPage"> = appNavigator;

/** Makes `isCurrentPath` read `navigator`; the route table calls it as it registers the paths. */
function follow(navigator: Pick<Navigator, "currentPage">): void {
  followed = navigator;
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
  return followed.currentPage?.name === path;
}

export const Routes = Object.freeze({ ...RoutePaths, follow, generatePath, isCurrentPath });
