/** Stands in for a screen still to come: its title where the texts have one, and a way back. */
import { Application } from "../../global.ts";
import { useNavigator, useRoute } from "../../navigator/navigator_view.tsx";
import { RoutePaths } from "../../routes/paths.ts";
import type { LocalisationKey } from "../../utils/localisation/en.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import "./placeholder.css";

/**
 * Keyed by the route's template, not by the path that was pushed: a path with its parameters
 * filled in would find no title here.
 */
const titles: ReadonlyMap<string, LocalisationKey> = new Map<string, LocalisationKey>([
  [RoutePaths.blockedProfiles, "blockedProfiles"],
  [RoutePaths.reportAbuse, "reportAbuse"],
  [RoutePaths.changePassword, "changePassword"],
  [RoutePaths.deleteAccount, "deleteAccount"],
]);

/**
 * Leaves its parameters unread; the route it is drawn in tells it which title to show, so one
 * component can serve several routes.
 */
export function PlaceholderScreen(_params: object) {
  const navigator = useNavigator();
  const template = useRoute()?.template;
  // Without a route, or with a template that has no entry, this is undefined: the heading is left
  // out and the back button stays.
  const key = template ? titles.get(template) : undefined;
  return (
    <header className="kiv-placeholder">
      <button
        type="button"
        className="kiv-placeholder__back"
        aria-label="Back"
        onClick={() => navigator?.pop()}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
        </svg>
      </button>
      {key && <h1 className="kiv-placeholder__title">{Localise.get(Application.context, key)}</h1>}
    </header>
  );
}
