/*
 * Runs BrowserLocalNotifications against a fake page that starts with a chosen permission and
 * records what the code does with it. Listeners waiting for a gesture collect in `gestures`, and
 * notifications that were really constructed collect in `created`. Initializing comes first in
 * each test, as it sets the tap handler and may ask for permission.
 */
import { describe, expect, it } from "vitest";
import { BrowserLocalNotifications } from "./local_notifications.ts";
import { fakeNotificationPage } from "./notification_page_fixture.ts";

const PERMISSIONS = { alert: true, sound: true, badge: true };

describe("BrowserLocalNotifications", () => {
  it("asks for permission at the user's next gesture, not before", async () => {
    // Each fake page has a Notification class of its own. The module remembers by that class which
    // prompts are waiting, so one test cannot hold back the prompt of another.
    const { page, api, gestures } = fakeNotificationPage("default");
    await new BrowserLocalNotifications(page).initialize(PERMISSIONS, () => {});
    expect(api.requestPermission).not.toHaveBeenCalled();
    for (const gesture of gestures) gesture();
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it("asks at once while the user is interacting, and never once he has answered", async () => {
    const asking = fakeNotificationPage("default", { activated: true });
    await new BrowserLocalNotifications(asking.page).initialize(PERMISSIONS, () => {});
    expect(asking.api.requestPermission).toHaveBeenCalledTimes(1);
    // The answer is looked at before the user's activity, so "denied" ends the matter: no prompt
    // opens and no gesture listener is left behind.
    const answered = fakeNotificationPage("denied", { activated: true });
    await new BrowserLocalNotifications(answered.page).initialize(PERMISSIONS, () => {});
    expect(answered.api.requestPermission).not.toHaveBeenCalled();
    expect(answered.gestures).toEqual([]);
  });

  it("shows nothing while notifications are refused", async () => {
    const { page, created } = fakeNotificationPage("denied");
    const notifications = new BrowserLocalNotifications(page);
    await notifications.initialize(PERMISSIONS, () => {});
    // Showing checks the permission itself, so a caller need not know how the user answered.
    await notifications.show(0, "Title", "Body", "{}");
    expect(created).toEqual([]);
  });

  it("replaces a notification under the same id, and a click focuses the app and hands over the payload", async () => {
    const { page, created } = fakeNotificationPage("granted");
    const tapped: (string | null)[] = [];
    const notifications = new BrowserLocalNotifications(page);
    await notifications.initialize(PERMISSIONS, (payload) => tapped.push(payload));
    await notifications.show(0, "First", "One", '{"route":"/a"}');
    await notifications.show(0, "Second", "Two", '{"route":"/b"}');
    // The fake keeps both notifications; the shared tag is what makes a real browser replace the
    // first with the second.
    expect(created.map(({ title, options }) => [title, options.body, options.tag])).toEqual([
      ["First", "One", "local-notification-0"],
      ["Second", "Two", "local-notification-0"],
    ]);
    // Each notification holds the payload of its own show call, so clicking the second hands over
    // "/b".
    created[1]?.onclick?.();
    expect(page.focus).toHaveBeenCalled();
    expect(created[1]?.closed).toBe(true);
    expect(tapped).toEqual(['{"route":"/b"}']);
  });

  // Permission is granted in both cases, so it is not what stops the notification. In the first
  // there is no API to call, and in the second the constructor throws and the error is caught.
  it.each([
    ["has no notifications", { missing: true }],
    ["shows them only through a service worker", { serviceWorkerOnly: true }],
  ])("shows nothing and fails nothing where the browser %s", async (_, options) => {
    const { page } = fakeNotificationPage("granted", options);
    const notifications = new BrowserLocalNotifications(page);
    await notifications.initialize(PERMISSIONS, () => {});
    await expect(notifications.show(0, "Title", "Body", "{}")).resolves.toBeUndefined();
  });
});
