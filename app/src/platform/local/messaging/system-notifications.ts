/** The browser's side of pushes: whether the page is seen, and its system notifications. */
import {
  askNotificationPermission,
  browserNotificationPage,
  type NotificationPage,
  showNotification,
} from "../../browser/notification_page.ts";
import type { RemoteMessage } from "../../messaging.ts";

export interface SystemNotifications {
  isPageVisible(): boolean;
  /** Hears each time the page becomes visible again. */
  onVisible(listener: () => void): () => void;
  requestPermission(): Promise<boolean>;
  /**
   * Shows the push as a system notification when allowed; `onClick` runs when it is clicked.
   * False when it could not be shown.
   */
  show(message: RemoteMessage, onClick: () => void): boolean;
}

export function browserNotifications(
  page: NotificationPage = browserNotificationPage(),
): SystemNotifications {
  return {
    isPageVisible: () => document.visibilityState === "visible",
    onVisible(listener) {
      if (typeof document === "undefined") return () => {};
      const changed = () => {
        if (document.visibilityState === "visible") listener();
      };
      document.addEventListener("visibilitychange", changed);
      return () => document.removeEventListener("visibilitychange", changed);
    },
    requestPermission: () => askNotificationPermission(page),
    show: (message, onClick) =>
      showNotification(
        page,
        message.notification?.title ?? "",
        { body: message.notification?.body ?? "" },
        onClick,
      ),
  };
}
