/**
 * Local notifications over the browser's Notification API. The id becomes the tag, so a new
 * notification under the same id replaces the one before, as on a phone.
 */
import type { LocalNotifications, SelectNotificationHandler } from "../local_notifications.ts";
import {
  askNotificationPermission,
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
    await askNotificationPermission(this.page);
  }

  async show(id: number, title: string, body: string, payload: string): Promise<void> {
    showNotification(this.page, title, { body, tag: `local-notification-${id}` }, () =>
      this.onSelect(payload),
    );
  }
}
