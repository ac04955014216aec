/*
 * Tests push messaging from start-up to the screen a tapped notification opens. `FakeMessaging`
 * replaces the platform client: it logs the app's calls in order, keeps the callbacks the app
 * hands over, and sends tokens on demand. Before each test the fakes are installed, a profile is
 * signed in and the home screen is put on a fresh stack. The tests then read the outcome from the
 * navigator's stack, the recorded server calls, the crash reports and the in-app bars.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { handleNotificationMessage, initFirebaseMessaging } from "./firebase_messaging.ts";
import { Application } from "./global.ts";
import { Profile } from "./models/profile.ts";
import { type CrashReports, recordCrashReports } from "./models/test_support.ts";
import { appNavigator } from "./navigator/navigator.ts";
import { setDeviceId } from "./platform/device_id.ts";
import { CloudFunctionsException, PlatformException } from "./platform/errors.ts";
import { setFunctions } from "./platform/functions.ts";
import {
  type Messaging,
  type MessagingCallbacks,
  type NotificationSettings,
  setMessaging,
} from "./platform/messaging.ts";
import { ProfileState } from "./providers/profile.ts";
import { RoutePaths } from "./routes/paths.ts";
import type { ScreenContext } from "./widgets/screen/screen_route.ts";
import { barOverlay } from "./widgets/snack_bars/bar_overlay.ts";
import { setInAppNotificationHost } from "./widgets/snack_bars/in_app_notification.tsx";

// Gives every path an empty screen, so the tests can push routes and compare names without
// building real screens.
for (const path of Object.values(RoutePaths)) appNavigator.define(path, () => null);

/** A messaging client that records what the app asks of it and lets a test send tokens. */
class FakeMessaging implements Messaging {
  /**
   * One log for several methods, so a test can check the order of the calls as well as the calls
   * themselves.
   */
  readonly asked: string[] = [];
  readonly permissions: NotificationSettings[] = [];
  callbacks: MessagingCallbacks = {};
  /**
   * When set, the permission request is still recorded before it throws this error.
   */
  permissionFailure: Error | null = null;
  readonly #tokenListeners = new Set<(token: string) => void>();

  sendToken(token: string): void {
    for (const listener of this.#tokenListeners) listener(token);
  }

  onTokenRefresh(listener: (token: string) => void) {
    this.asked.push("onTokenRefresh");
    this.#tokenListeners.add(listener);
    // Returns the unsubscribe function; a listener that is not removed keeps receiving tokens.
    return () => this.#tokenListeners.delete(listener);
  }

  configure(callbacks: MessagingCallbacks): void {
    this.asked.push("configure");
    this.callbacks = callbacks;
  }

  async requestNotificationPermissions(settings: NotificationSettings = {}): Promise<boolean> {
    this.asked.push("requestNotificationPermissions");
    this.permissions.push(settings);
    if (this.permissionFailure) throw this.permissionFailure;
    return true;
  }

  async deleteInstanceID(): Promise<boolean> {
    return true;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.asked.push(`setAutoInitEnabled ${enabled}`);
  }
}

let fake: FakeMessaging;
let reports: CrashReports;
let tokenCalls: unknown[];
/**
 * While set, each server call fails with this error, but only after it has been added to
 * `tokenCalls`, so failed attempts count there too.
 */
let tokenFailure: Error | null;

/** The screen on top of a fresh stack, as `Screen` would put it in `Application.context`. */
function showScreen(path: string): void {
  // Stack and context are given the same path, so both name the same screen as the open one.
  // Clearing the stack lets a test compare the whole list of routes.
  void appNavigator.push(path, { transition: "none", clearStack: true });
  const context: ScreenContext = { locale: "en_US", routeName: path };
  Application.context = context;
}

const stackNames = () => appNavigator.routes.map((route) => route.name);

beforeEach(() => {
  reports = recordCrashReports();
  fake = new FakeMessaging();
  setMessaging(fake);
  tokenCalls = [];
  tokenFailure = null;
  setDeviceId({ getDeviceId: async () => "device-1" });
  setFunctions({
    call: async (name, data) => {
      tokenCalls.push({ name, data });
      if (tokenFailure) throw tokenFailure;
      return null;
    },
  });
  // Messaging does not start without a signed-in profile, so the tests begin with one; the
  // signed-out case logs out again.
  ProfileState.instance.setMyProfile(new Profile({ documentID: "me" }));
  showScreen(RoutePaths.home);
});

describe("a tapped push", () => {
  // A whole message push. Its type is a number here, while other cases send it as text, and both
  // must work.
  const chat = { type: 0, conversationId: "ann_me", senderId: "ann", content: "x" };
  // Each row holds the case, the screen on top, the message and the routes expected above that
  // screen. An empty list means the tap opens nothing, as when the chat is already open or the
  // type is missing or unknown. In "/profile/p7/%5B%5D" the last part is "[]" in URL encoding.
  it.each([
    ["a message push while its chat is open", "/messages/ann_me", { data: chat }, []],
    [
      "a message push while another chat is open",
      "/messages/bob_me",
      { data: chat },
      ["/messages/ann_me"],
    ],
    ["a message push from iOS, keys at the top", "/home", chat, ["/messages/ann_me"]],
    ["a message push without a conversation", "/home", { data: { type: "0" } }, []],
    ["a reviewAvatars push on the notification list", "/notifications", { data: { type: 2 } }, []],
    ["a reviewAvatars push elsewhere", "/home", { data: { type: "2" } }, ["/notifications"]],
    [
      'a profile push with the type as the text "1"',
      "/home",
      { data: { type: "1", profileId: "p7" } },
      ["/profile/p7/%5B%5D"],
    ],
    ["a profile push without a profile id", "/home", { data: { type: 1 } }, []],
    ["a website push", "/home", { data: { type: 3 } }, []],
    ["a push without a type", "/home", { data: { conversationId: "ann_me" } }, []],
    ["a push with the type 4", "/home", { data: { type: 4, conversationId: "ann_me" } }, []],
    ["a push with the type -1", "/home", { data: { type: "-1", conversationId: "a" } }, []],
  ])("%s", async (_case, onTop, message, opened) => {
    showScreen(onTop);
    await handleNotificationMessage(message);
    expect(stackNames()).toEqual([onTop, ...opened]);
    // With nothing opened, the top route is the one `showScreen` pushed with the transition
    // "none", so there is no slide to check.
    if (opened.length > 0) expect(appNavigator.routes.at(-1)?.transition).toBe("slide");
  });
});

describe("starting push messaging", () => {
  it("does nothing while nobody is signed in", async () => {
    ProfileState.instance.logout();
    await initFirebaseMessaging();
    expect(fake.asked).toEqual([]);
  });

  // The log is compared as a whole, so an added, missing or reordered call fails the test.
  it("turns auto-init off, follows the token, sets the callbacks and asks for permission", async () => {
    await initFirebaseMessaging();
    expect(fake.asked).toEqual([
      "setAutoInitEnabled false",
      "onTokenRefresh",
      "configure",
      "requestNotificationPermissions",
    ]);
    expect(fake.permissions).toEqual([
      { alert: true, sound: true, badge: true, provisional: false },
    ]);
  });

  // The empty token must not reach the server. If the second start added another token listener,
  // "token-2" would be sent twice and the list would have three calls.
  it("sends every non-empty token to the server once, also after a second start", async () => {
    await initFirebaseMessaging();
    fake.sendToken("");
    fake.sendToken("token-1");
    await initFirebaseMessaging();
    fake.sendToken("token-2");
    // `sendToken` returns before the server call has finished, so the test waits before it reads
    // `tokenCalls`.
    await reports.settled();
    expect(tokenCalls).toEqual(
      ["token-1", "token-2"].map((token) => ({
        name: "updatePushNotificationToken",
        data: { languageCode: "en", deviceId: "device-1", token },
      })),
    );
  });

  // Two calls in total show that the failed "token-1" is not sent again by itself; the next
  // attempt is the one for "token-2".
  it("reports a failed token update, and tries again with the next token", async () => {
    await initFirebaseMessaging();
    tokenFailure = new CloudFunctionsException("INTERNAL", "The server failed.");
    fake.sendToken("token-1");
    await reports.settled();
    expect(reports.errors.length).toBeGreaterThan(0);
    // The same failure may be reported more than once, but no other error may appear.
    expect(reports.errors.every((error) => error === tokenFailure)).toBe(true);
    tokenFailure = null;
    fake.sendToken("token-2");
    await reports.settled();
    expect(tokenCalls).toHaveLength(2);
  });

  // The caller gets the very error of the request, not a wrapped copy.
  it("fails when the permission request fails", async () => {
    fake.permissionFailure = new PlatformException("PERMISSION_REQUEST", "No prompt.");
    await expect(initFirebaseMessaging()).rejects.toBe(fake.permissionFailure);
  });

  it("routes launch and resume taps, and shows a foreground push in the in-app bar", async () => {
    // Set before a push arrives, so the bar has its paths, its avatar and the handler for a tap.
    setInAppNotificationHost({
      homePath: RoutePaths.home,
      notificationsPath: RoutePaths.notifications,
      chatPath: (id) => `/messages/${id}`,
      openNotification: handleNotificationMessage,
      SenderAvatar: () => null,
    });
    await initFirebaseMessaging();
    const review = { notification: { title: "New photos" }, data: { type: "2" } };
    // The overlay is shared by the whole module, so the test counts from what is already there and
    // dismisses its own bar afterwards.
    const shownBefore = barOverlay.bars.length;
    fake.callbacks.onMessage?.(review);
    // The bar must be there as soon as `onMessage` returns; nothing is awaited in between.
    expect(barOverlay.bars).toHaveLength(shownBefore + 1);
    barOverlay.bars.at(-1)?.dismiss();

    await fake.callbacks.onLaunch?.(review);
    expect(stackNames()).toEqual(["/home", "/notifications"]);
    // Starts from a fresh stack again, so the resume tap is judged without the route the launch
    // tap opened.
    showScreen(RoutePaths.home);
    await fake.callbacks.onResume?.({ data: { type: "1", profileId: "p1" } });
    expect(stackNames()).toEqual(["/home", "/profile/p1/%5B%5D"]);
  });
});
