/** The browser's side of pushes: whether the page is seen, and its system notifications. */
import type { RemoteMessage } from "../../messaging.ts";

export interface SystemNotifications {
  isPageVisible(): boolean;
  requestPermission(): Promise<boolean>;
  /** Shows the push as a system notification when allowed; `onClick` runs when it is clicked. */
  show(message: RemoteMessage, onClick: () => void): void;
}

export function browserNotifications(): SystemNotifications {
  const supported = () => typeof Notification !== "undefined";
  return {
    isPageVisible: () => document.visibilityState === "visible",
    async requestPermission() {
      return supported() && (await Notification.requestPermission()) === "granted";
    },
    show(message, onClick) {
      if (!supported() || Notification.permission !== "granted") return;
      const notification = new Notification(message.notification?.title ?? "", {
        body: message.notification?.body ?? "",
      });
      notification.onclick = () => {
        window.focus();
        notification.close();
        onClick();
      };
    },
  };
}
