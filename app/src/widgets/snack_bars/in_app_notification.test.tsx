/*
 * Feeds raw push messages to showInAppNotification and looks at the bar that BarOverlay then
 * draws. A test first sets the screen the user is on, then shows a push, then reads the bar from
 * the DOM or counts calls of the shared openNotification mock. The overlay is passed in
 * explicitly, so the app-wide one stays untouched. Fake timers control the bar's lifetime, while
 * crash reports need real ones.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Application } from "../../global.ts";
import { encryptPlainText } from "../../models/string.ts";
import {
  type CrashReports,
  recordCrashReports,
  setRandomCipherPrefix,
} from "../../models/test_support.ts";
import { HomeTabState } from "../../providers/home_tab.ts";
import type { ScreenContext } from "../screen/screen_route.ts";
import { BarOverlayController } from "./bar_overlay.ts";
import { BarOverlay } from "./bar_overlay_view.tsx";
import { setInAppNotificationHost, showInAppNotification } from "./in_app_notification.tsx";

// Before the tables below, which encipher while they are collected.
setRandomCipherPrefix();

let overlay: BarOverlayController;
let reports: CrashReports;
const openNotification = vi.fn();

function SenderAvatar({ userId }: { userId: string }) {
  return <span data-testid="avatar">{userId}</span>;
}

/**
 * Call it before the push is shown: whether the subject is already on screen is decided once, at
 * that moment. The tab state is a shared instance that afterEach does not reset, so the default of
 * 0 also clears what an earlier test left there.
 */
function onScreen(routeName: string, tab = 0): void {
  const context: ScreenContext = { locale: "en_US", routeName };
  Application.context = context;
  HomeTabState.instance.currentTabIndex = tab;
}

/**
 * The type is text here, so these pushes also go through the conversion to a number. The sender's
 * id doubles as the second argument of the deciphering, so it must match the one the content was
 * enciphered with.
 */
function messagePush(conversationId: string, content: unknown, senderId = "s1") {
  return {
    notification: { title: "Minh", body: "You have a new message" },
    data: { type: "0", conversationId, senderId, content },
  };
}

function push(type: unknown, notification = { title: "Title", body: "Body" }) {
  return { notification, data: { type } };
}

/** The crash reports sent; reports travel on real timers. */
async function reported(): Promise<unknown[]> {
  // Ask for reports after the checks on the bar, since the fake clock is gone from here on.
  vi.useRealTimers();
  return reports.settled();
}

function bar(): HTMLElement | null {
  return document.querySelector(".kiv-in-app-bar");
}

function barTexts(): string[] {
  // Title first, then body, in the order SnackBarContent draws them; an empty list when no bar is
  // shown.
  return Array.from(
    bar()?.querySelectorAll(".kiv-fitted-line") ?? [],
    (line) => line.textContent ?? "",
  );
}

beforeEach(() => {
  // The fake clock must be in place before a bar is shown, or its timeout would run on the real
  // one.
  vi.useFakeTimers();
  reports = recordCrashReports();
  openNotification.mockReset();
  setInAppNotificationHost({
    homePath: "/home",
    notificationsPath: "/notifications",
    chatPath: (id) => `/messages/${id}`,
    openNotification,
    SenderAvatar,
  });
  // A new overlay for every test, so bars left open by one do not show up in the next.
  overlay = new BarOverlayController();
  render(<BarOverlay controller={overlay} />);
});

afterEach(() => {
  vi.useRealTimers();
  Application.context = null;
});

describe("message pushes", () => {
  it.each([
    ["the chat of the message", "/messages/c1", 0, false],
    ["another chat", "/messages/c2", 0, true],
    ["the conversation list tab", "/home", 1, false],
    ["the nearby tab", "/home", 0, true],
    ["the notification list", "/notifications", 0, true],
  ])("on %s", (_case, route, tab, shown) => {
    // For conversation c1 the chat path is "/messages/c1", so that route hides the bar while
    // "/messages/c2" does not. On "/home" the tab decides: 1 is the conversation list and hides
    // it, 0 does not. The notification list hides pushes of another type, not messages.
    onScreen(route, tab);
    act(() =>
      showInAppNotification(messagePush("c1", encryptPlainText("Hi there", "s1")), overlay),
    );
    if (!shown) {
      expect(bar()).toBeNull();
      return;
    }
    expect(screen.getByTestId("avatar")).toHaveTextContent("s1");
    expect(barTexts()).toEqual(["Minh", "Hi there"]);
  });

  it.each([
    ["a content that is no cipher text", "not base64!"],
    ["a push without a content", undefined],
  ])("falls back to the notification's body for %s, and reports it", async (_case, content) => {
    onScreen("/home");
    act(() => showInAppNotification(messagePush("c1", content), overlay));
    // Deciphering throws for both contents; the missing one reaches it as an empty text. The error
    // is caught and reported, and the notification's own body takes the text's place.
    expect(barTexts()).toEqual(["Minh", "You have a new message"]);
    expect((await reported()).length).toBeGreaterThan(0);
  });

  it("shows the forum icon when the push names no sender", () => {
    onScreen("/home");
    act(() => showInAppNotification(messagePush("c1", "x", ""), overlay));
    expect(screen.queryByTestId("avatar")).toBeNull();
    expect(bar()?.querySelector(".kiv-in-app-bar-icon svg")).not.toBeNull();
  });

  it("shows a deciphered text with markup as text", () => {
    onScreen("/home");
    const content = encryptPlainText('<img src="x" onerror="alert(1)">', "s1");
    act(() => showInAppNotification(messagePush("c1", content), overlay));
    // React inserts the text as a text node, so the markup is shown literally and creates no
    // element.
    expect(barTexts()[1]).toBe('<img src="x" onerror="alert(1)">');
    expect(bar()?.querySelector("img")).toBeNull();
  });
});

describe("other pushes", () => {
  it.each([
    ["reviewAvatars on the notification list", 2, "/notifications", false],
    ["reviewAvatars elsewhere", 2, "/home", true],
    ["profile on the notification list", 1, "/notifications", true],
    ["profile given as text", "1", "/home", true],
    ["website", 3, "/messages/c1", true],
    ["a type past the last one", 4, "/home", false],
    ["a negative type", "-1", "/home", false],
    ["no type", undefined, "/home", false],
    ["a null type", null, "/home", false],
  ])("%s", (_case, type, route, shown) => {
    onScreen(route);
    act(() => showInAppNotification(push(type), overlay));
    // Undefined and null return before the conversion to a number. The values 4 and "-1" are
    // converted but match no notification type, so they end without a bar too.
    expect(bar() !== null).toBe(shown);
  });

  it("does not report a push without a type", async () => {
    onScreen("/home");
    // The empty data map still counts as the data part; the message itself is searched for keys
    // only when "data" is no map.
    act(() => showInAppNotification({ notification: { title: "T" }, data: {} }, overlay));
    expect(await reported()).toEqual([]);
  });

  it.each([
    ["the rate-review icon for reviewAvatars", 2, true],
    ["no icon for profile", 1, false],
    ["no icon for website", 3, false],
  ])("draws %s", (_case, type, hasIcon) => {
    onScreen("/home");
    act(() => showInAppNotification(push(type), overlay));
    // The icon's span is drawn for all three types and stays empty for profile and website, so the
    // check looks for the svg inside it.
    expect(bar()?.querySelector(".kiv-in-app-bar-icon svg") !== null).toBe(hasIcon);
  });
});

describe("the bar's texts", () => {
  it.each([
    ["Android data under 'data'", push(1, { title: "T", body: "B" }), ["T", "B"]],
    [
      "iOS texts under aps.alert when the notification map has no title",
      { notification: { body: "ignored" }, aps: { alert: { title: "T", body: "B" } }, type: 1 },
      ["T", "B"],
    ],
    [
      "iOS notification map with a title",
      { notification: { title: "N", body: "M" }, aps: { alert: { title: "T" } }, type: 1 },
      ["N", "M"],
    ],
    ["neither title nor body", { data: { type: 3 } }, ["", ""]],
    ["markup in the title", push(3, { title: "<i>x</i>", body: "b" }), ["<i>x</i>", "b"]],
  ])("%s", (_case, message, texts) => {
    onScreen("/home");
    act(() => showInAppNotification(message, overlay));
    // A notification map with a title wins over aps.alert; without one the alert replaces the
    // whole map, so "ignored" never appears. With no texts at all the bar still comes, with two
    // empty lines.
    expect(barTexts()).toEqual(texts);
    expect(bar()?.querySelector("i")).toBeNull();
  });
});

describe("the bar's life", () => {
  it("goes after 3 seconds", () => {
    onScreen("/home");
    act(() => showInAppNotification(push(1), overlay));
    // The two steps add up to exactly 3000 ms, pinning the limit from both sides: still there at
    // 2999, gone at 3000.
    act(() => vi.advanceTimersByTime(2999));
    expect(bar()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(bar()).toBeNull();
  });

  it("stacks over an error bar without replacing it", () => {
    onScreen("/home");
    act(() => showInAppNotification(push(1, { title: "one", body: "" }), overlay));
    act(() => showInAppNotification(push(3, { title: "two", body: "" }), overlay));
    // Showing a bar appends to the overlay's list, so the second push leaves the first in place.
    expect(document.querySelectorAll(".kiv-in-app-bar")).toHaveLength(2);
  });

  it("closes with its close button without opening the push", () => {
    onScreen("/home");
    act(() => showInAppNotification(push(1), overlay));
    // The close button sits beside the opening button, not inside it, and its press also stops
    // propagating.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(bar()).toBeNull();
    expect(openNotification).not.toHaveBeenCalled();
  });

  it("hands the whole message to the push routing when tapped, and goes", () => {
    onScreen("/home");
    const message = messagePush("c2", encryptPlainText("Hi", "s1"));
    act(() => showInAppNotification(message, overlay));
    fireEvent.click(screen.getByText("Hi"));
    expect(bar()).toBeNull();
    // The full message is expected, not just its data part, because the push routing receives what
    // showInAppNotification was given.
    expect(openNotification).toHaveBeenCalledWith(message);
  });

  it("does not open the push after a swipe", () => {
    onScreen("/home");
    act(() => showInAppNotification(push(1), overlay));
    const target = screen.getByText("Title");
    // The pointer travels 20 px sideways: more than the 8 px of a tap, so it counts as a swipe,
    // but less than the 64 px minimum, so the bar springs back. The click that follows is
    // swallowed in the capture phase, before the opening button sees it.
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 10, clientY: 0 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 30, clientY: 0 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 30, clientY: 0 });
    fireEvent.click(target);
    expect(openNotification).not.toHaveBeenCalled();
    expect(bar()).not.toBeNull();
  });
});
