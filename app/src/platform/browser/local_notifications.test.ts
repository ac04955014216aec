import { describe, expect, it, vi } from "vitest";
import { BrowserLocalNotifications, type NotificationPage } from "./local_notifications.ts";

/** The browser's Notification API as far as the app uses it, with the user's answer to give. */
function fakePage(permission: NotificationPermission, { activated = false } = {}) {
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
      created.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  const page: NotificationPage = {
    Notification: FakeNotification as unknown as typeof Notification,
    hasUserActivation: () => activated,
    onNextGesture: (listener) => gestures.push(listener),
    focus: vi.fn(),
  };
  return { page, api: FakeNotification, created, gestures };
}

const PERMISSIONS = { alert: true, sound: true, badge: true };

describe("BrowserLocalNotifications", () => {
  it("asks for permission at the user's next gesture, not before", async () => {
    const { page, api, gestures } = fakePage("default");
    await new BrowserLocalNotifications(page).initialize(PERMISSIONS, () => {});
    expect(api.requestPermission).not.toHaveBeenCalled();
    for (const gesture of gestures) gesture();
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it("asks at once while the user is interacting, and never once he has answered", async () => {
    const asking = fakePage("default", { activated: true });
    await new BrowserLocalNotifications(asking.page).initialize(PERMISSIONS, () => {});
    expect(asking.api.requestPermission).toHaveBeenCalledTimes(1);
    const answered = fakePage("denied", { activated: true });
    await new BrowserLocalNotifications(answered.page).initialize(PERMISSIONS, () => {});
    expect(answered.api.requestPermission).not.toHaveBeenCalled();
    expect(answered.gestures).toEqual([]);
  });

  it("shows nothing while notifications are refused", async () => {
    const { page, created } = fakePage("denied");
    const notifications = new BrowserLocalNotifications(page);
    await notifications.initialize(PERMISSIONS, () => {});
    await notifications.show(0, "Title", "Body", "{}");
    expect(created).toEqual([]);
  });

  it("replaces a notification under the same id, and a click focuses the app and hands over the payload", async () => {
    const { page, created } = fakePage("granted");
    const tapped: (string | null)[] = [];
    const notifications = new BrowserLocalNotifications(page);
    await notifications.initialize(PERMISSIONS, (payload) => tapped.push(payload));
    await notifications.show(0, "First", "One", '{"route":"/a"}');
    await notifications.show(0, "Second", "Two", '{"route":"/b"}');
    expect(created.map(({ title, options }) => [title, options.body, options.tag])).toEqual([
      ["First", "One", "local-notification-0"],
      ["Second", "Two", "local-notification-0"],
    ]);
    created[1]?.onclick?.();
    expect(page.focus).toHaveBeenCalled();
    expect(created[1]?.closed).toBe(true);
    expect(tapped).toEqual(['{"route":"/b"}']);
  });

  it("shows nothing and fails nothing where the browser has no notifications", async () => {
    const notifications = new BrowserLocalNotifications({
      ...fakePage("granted").page,
      Notification: undefined,
    });
    await notifications.initialize(PERMISSIONS, () => {});
    await expect(notifications.show(0, "Title", "Body", "{}")).resolves.toBeUndefined();
  });
});
