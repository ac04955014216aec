/** One notification: its kind's icon, its text and time, unread on the primary colour. */

import { formatTime } from "../../models/date_time.ts";
import { type NotificationModel, NotificationType } from "../../models/notification.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { callCloudFunction } from "../../utils/cloud_functions_networking.ts";
import { LineIcon, RateReviewIcon } from "../../widgets/line_icons.tsx";
import { openWebLink } from "../profile_settings/app_info.tsx";
import { notificationTarget } from "./notification_action.ts";

/**
 * Two kinds have an icon; any other type, a number this app does not know included, gives null,
 * and the row then keeps an empty icon span.
 */
function _getIcon(type: NotificationType) {
  if (type === NotificationType.reviewAvatars) return <RateReviewIcon />;
  if (type === NotificationType.website) {
    return (
      <LineIcon size={24} name="web">
        <circle cx="12" cy="12" r="9" />
        <path d="M3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9z" />
      </LineIcon>
    );
  }
  return null;
}

/** Not awaited: the action runs whatever the server answers, and a failure is already reported. */
function _markAsRead(notification: NotificationModel): void {
  callCloudFunction("markReadForNotification", { params: { id: notification.id } }).catch(
    () => undefined,
  );
}

/**
 * The read mark is asked for first and at each tap, also on a row already read, so a notification
 * that leads nowhere is marked too.
 */
function _onTap(notification: NotificationModel): void {
  _markAsRead(notification);
  const target = notificationTarget(notification);
  // A target has one kind, so at most one of these two lines acts; "none" passes both.
  if (target.kind === "webPage") openWebLink(target.url);
  if (target.kind === "route") void appNavigator.push(target.path, { transition: "slide" });
}

/**
 * The row holds no read state of its own: the unread class goes when the live list delivers the
 * document with `read` set, not at the tap.
 */
export function NotificationItem({ notification }: { notification: NotificationModel }) {
  // A notification without a time gives an empty string, and the time span below is then left out
  // instead of drawn empty.
  const time = formatTime(notification.createdAt);
  return (
    <button
      type="button"
      className={`kiv-notification${notification.read ? "" : " kiv-notification--unread"}`}
      data-notification-id={notification.id}
      onClick={() => _onTap(notification)}
    >
      <span className="kiv-notification__icon">{_getIcon(notification.type)}</span>
      <span className="kiv-notification__content">
        <span className="kiv-notification__text">{notification.displayText}</span>
        {time !== "" && <span className="kiv-caption kiv-notification__time">{time}</span>}
      </span>
      <LineIcon size={24} name="arrowRight">
        <path d="M9 5l7 7-7 7" />
      </LineIcon>
    </button>
  );
}
