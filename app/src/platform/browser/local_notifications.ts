/**
 * Local notifications over the browser's Notification API. The id becomes the tag, so a new
 * notification under the same id replaces the one before, as on a phone.
 */
import type { LocalNotifications, SelectNotificationHandler } from "../local_notifications.ts";
import {
  browserNotificationPage,
  type NotificationPage,
  showNotification,
} from "./notification_page.ts";

export class BrowserLocalNotifications implements LocalNotifications {
  private onSelect: SelectNotificationHandler = () => {};

  constructor(private readonly page: NotificationPage = browserNotificationPage()) {}

  /** A browser asks for alert, sound and badge in one, so the permissions asked are all of them. */
  async initialize(_permissions: unknown, onSelect: SelectNotificationHandler): Promise<void> {
    this.onSelect = onSelect;
    const api = this.page.Notification;
    if (api === undefined || api.permission !== "default") return;
    // Most browsers open the prompt only from a gesture, and some refuse for good otherwise.
    if (this.page.hasUserActivation()) {
      await api.requestPermission();
      return;
    }
    this.page.onNextGesture(() => {
      if (api.permission === "default") void api.requestPermission();
    });
  }

  async show(id: number, title: string, body: string, payload: string): Promise<void> {
    showNotification(this.page, title, { body, tag: `local-notification-${id}` }, () =>
      this.onSelect(payload),
    );
  }
}
