/*
 * Checks the in-app message bar together with its installed host: whether a push shows a bar on a
 * given route, and what a shown bar displays and opens. A test puts the navigator and the screen
 * context on a path, passes the shared push to showInAppNotification and inspects what the
 * rendered BarOverlay puts in the document. Navigator, overlay and push outlive a single test, so
 * the setup resets them and installs the host before it renders.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { Application } from "./global.ts";
import { installInAppNotificationHost } from "./in_app_notification_host.tsx";
import { Profile } from "./models/profile.ts";
import { encryptPlainText } from "./models/string.ts";
import { recordCrashReports, setRandomCipherPrefix } from "./models/test_support.ts";
import { appNavigator } from "./navigator/navigator.ts";
import { HomeTabState } from "./providers/home_tab.ts";
import { ProfileState } from "./providers/profile.ts";
import { installRemoteConfig } from "./providers/state_fixture.ts";
import { RoutePaths } from "./routes/paths.ts";
import { installAvatarFirestore } from "./widgets/avatar_fixture.ts";
import type { ScreenContext } from "./widgets/screen/screen_route.ts";
import { barOverlay } from "./widgets/snack_bars/bar_overlay.ts";
import { BarOverlay } from "./widgets/snack_bars/bar_overlay_view.tsx";
import { showInAppNotification } from "./widgets/snack_bars/in_app_notification.tsx";

setRandomCipherPrefix();
// Each route gets a page that renders nothing, so a test can push real paths while only the bar
// appears in the document.
for (const path of Object.values(RoutePaths)) appNavigator.define(path, () => null);

let port: ReturnType<typeof installAvatarFirestore>;

/**
 * Puts the navigator and Application.context on the same path. clearStack leaves that path as the
 * only route, which the tap test relies on when it expects exactly "/home" and then the chat.
 */
function onScreen(path: string): void {
  void appNavigator.push(path, { transition: "none", clearStack: true });
  const context: ScreenContext = { locale: "en_US", routeName: path };
  Application.context = context;
}

const messagePush = {
  notification: { title: "Ann", body: "New message" },
  data: { type: "0", conversationId: "ann_me", senderId: "ann", content: "" },
};

beforeEach(() => {
  recordCrashReports();
  installRemoteConfig();
  port = installAvatarFirestore();
  ProfileState.instance.setMyProfile(new Profile({ documentID: "me" }));
  HomeTabState.instance.changeTabIndex(0);
  // Encrypted with the sender's id, the same "ann" as senderId; the bar has to turn it back into
  // the readable text.
  messagePush.data.content = encryptPlainText("See you at 8", "ann");
  for (const shown of barOverlay.bars) shown.dismiss();
  installInAppNotificationHost();
  render(<BarOverlay />);
});

describe("the installed in-app bar", () => {
  it.each([
    ["the chat of the message", "/messages/ann_me", false],
    ["another chat", "/messages/bob_me", true],
    ["the nearby tab", "/home", true],
  ])("on %s (%s) shows the bar: %s", (_case, path, shown) => {
    onScreen(path);
    act(() => showInAppNotification(messagePush));
    expect(document.querySelector(".kiv-in-app-bar") !== null).toBe(shown);
  });

  it("shows the sender's avatar without dot or ring, and a tap opens the chat", async () => {
    onScreen("/home");
    act(() => showInAppNotification(messagePush));
    // The avatar waits for the sender's profile; answering inside an awaited act applies the
    // resulting updates before the queries below run.
    await act(async () => port.answerProfile("ann", { name: "Ann" }));
    const avatar = screen.getByTestId("avatar");
    expect(avatar.style.width).toBe("40px");
    expect(screen.queryByTestId("unread-ring")).toBeNull();
    expect(screen.getByText("See you at 8")).toBeInTheDocument();

    fireEvent.click(screen.getByText("See you at 8"));
    expect(document.querySelector(".kiv-in-app-bar")).toBeNull();
    expect(appNavigator.routes.map((route) => route.name)).toEqual(["/home", "/messages/ann_me"]);
  });
});
