/** The red dot while one of the signed-in user's ten newest notifications is unread. */
import { signedInUserId } from "../../models/signed_in_user.ts";
import { UnreadIcon } from "../../widgets/unread_icon.tsx";
import {
  type NotificationsSnapshot,
  useNotifications,
} from "../notifications/use_notifications.ts";

/** Whether the latest answer holds an unread one; nothing counts while there is none or it failed. */
export function hasUnreadNotifications(snapshot: NotificationsSnapshot): boolean {
  return snapshot.status === "ready" && snapshot.notifications.some((item) => !item.read);
}

export function NotificationUnreadIcon() {
  return hasUnreadNotifications(useNotifications(signedInUserId())) ? <UnreadIcon /> : null;
}
