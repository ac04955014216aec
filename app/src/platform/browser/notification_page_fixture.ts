import { vi } from "vitest";
import type { NotificationPage } from "./notification_page.ts";

/** The browser's Notification API as far as the app uses it, with the user's answer to give. */
export function fakeNotificationPage(
  permission: NotificationPermission,
  { activated = false, serviceWorkerOnly = false, missing = false } = {},
) {
  const created: FakeNotification[] = [];
  const gestures: (() => void)[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      FakeNotification.permission = "granted";
      return FakeNotification.permission;
    });
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      // As Chrome on Android, which shows notifications only through a service worker.
      if (serviceWorkerOnly) throw new TypeError("Illegal constructor");
      created.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  const page: NotificationPage = {
    Notification: missing ? undefined : (FakeNotification as unknown as typeof Notification),
    hasUserActivation: () => activated,
    onNextGesture: (listener) => gestures.push(listener),
    focus: vi.fn(),
  };
  return { page, api: FakeNotification, created, gestures };
}
