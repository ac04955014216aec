/** The bell of the profile tab's header, with the unread dot over its corner. */

import { Application } from "../../global.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { LineIcon } from "../../widgets/line_icons.tsx";
import { NotificationUnreadIcon } from "./notification_unread_icon.tsx";

/**
 * The wrapper for the dot is drawn at every build, and NotificationUnreadIcon alone decides
 * whether anything stands in it. The bell therefore keeps no subscription of its own and opens the
 * notifications in the same way while they are still loading, have failed or are all read.
 */
export function NotificationIconButton() {
  return (
    <span className="kiv-notification-bell">
      <button
        type="button"
        className="kiv-notification-bell__button"
        aria-label={Localise.get(Application.context, "notifications")}
        onClick={() => void appNavigator.push(RoutePaths.notifications, { transition: "slide" })}
      >
        <LineIcon size={30} name="notifications">
          <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20.5a2 2 0 0 0 4 0" />
        </LineIcon>
      </button>
      <span className="kiv-notification-bell__dot">
        <NotificationUnreadIcon />
      </span>
    </span>
  );
}
