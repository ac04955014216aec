/*
 * Tests the home screen at two levels: some cases render Home or its bottom bar, others call the
 * tap and unread rules directly with fake scroll controllers and conversations. The state
 * providers are shared instances that outlive a test, so the setup before each one resets them and
 * installs quiet fakes for the platform services. A test then replaces just the fake it wants to
 * observe, before it renders or taps. The cases cover the tabs for visitors and signed-in users,
 * taps, unread marks, and the services started on mount.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Conversation } from "../../models/conversation.ts";
import { Profile } from "../../models/profile.ts";
import { recordCrashReports, snapshot } from "../../models/test_support.ts";
import { setBackgroundTasks } from "../../platform/background_tasks.ts";
import { setAppBadge } from "../../platform/badge.ts";
import { PlatformException } from "../../platform/errors.ts";
import { type Firestore, setFirestore } from "../../platform/firestore.ts";
import {
  type LocalNotifications,
  setLocalNotifications,
} from "../../platform/local_notifications.ts";
import { setPositions } from "../../platform/position.ts";
import { ConversationState } from "../../providers/conversation.ts";
import { HomeTabState } from "../../providers/home_tab.ts";
import { NearbySettingsState } from "../../providers/nearby_settings.ts";
import { ProfileState } from "../../providers/profile.ts";
import { installPreferences, installRemoteConfig } from "../../providers/state_fixture.ts";
import { setLocationRefresh } from "../../utils/location_refresh.ts";
import { setOutbox } from "../../utils/message_queue.ts";
import { setPushStart } from "../../utils/push_start.ts";
import type { ScrollController } from "../../widgets/scroll/scroll_controller.ts";
import { installAuthEvents, installHomeServicePorts } from "../shell_fixture.ts";
import { MyBottomBar } from "./bottom_bar.tsx";
import { Home } from "./home.tsx";
import { hasNewMessages, onTabTap } from "./home_rules.ts";

/**
 * Signing in here means only that a profile is present in the shared state. Once Home is mounted
 * the call has to be wrapped in act, because the screen renders again.
 */
function signIn(conversations: string[] = []): void {
  ProfileState.instance.setMyProfile(new Profile({ documentID: "me", conversations }));
}

/**
 * Each entry can answer hasUnreadMessages and nothing else, so code that reads another member of a
 * conversation needs a fuller double. An id that is not listed has no entry in the map at all.
 */
function conversationsWithUnread(unread: readonly string[]): Map<string, Conversation> {
  return new Map(
    unread.map((id) => [id, { hasUnreadMessages: () => true } as unknown as Conversation]),
  );
}

/**
 * The offset is fixed: animateTo only records its calls and never moves the list, so a test
 * chooses the position once, up front.
 */
function fakeScroll(offset: number) {
  const animateTo = vi.fn();
  const controller = { offset, hasClients: true, maxScrollExtent: 2000, animateTo };
  return { controller: controller as unknown as ScrollController, animateTo };
}

/** The user's newest notifications, read or not, over quiet other collections. */
function installNotifications(read: readonly boolean[]): void {
  const docs = read.map((isRead, index) => snapshot(`n${index}`, { read: isRead }));
  const notifications = {
    // orderBy and limit return the same object and ignore their arguments, so the listener gets
    // exactly the documents given, in the given order.
    orderBy: () => notifications,
    limit: () => notifications,
    // The listener is called at once, during the subscription, so the documents must be installed
    // before Home is rendered.
    onSnapshot: (next: (latest: { docs: typeof docs }) => void) => {
      next({ docs });
      return () => {};
    },
  };
  // Never calls its listener, so whatever follows another collection stays without data.
  const quiet = { onSnapshot: () => () => {} };
  setFirestore({
    collection: (path: string) => (path.endsWith("/notifications") ? notifications : quiet),
  } as unknown as Firestore);
}

/**
 * Frame callbacks run in the order they were requested, so work scheduled for the next frame
 * before this call is done when the promise resolves.
 */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-label"));

let preferences: ReturnType<typeof installPreferences>;

beforeEach(() => {
  recordCrashReports();
  // The nearby tab asks for a position; these tests are about the bar around it.
  setPositions({
    // A promise that never settles keeps the nearby tab waiting, so neither a position nor an
    // error can disturb a test.
    getCurrentPosition: () => new Promise(() => {}),
    openLocationSettings: async () => false,
  });
  // The messages tab's mark sets the launcher badge, which a browser here does not have.
  setAppBadge({ isSupported: async () => false, updateCount: async () => {} });
  preferences = installPreferences();
  installRemoteConfig();
  installAuthEvents();
  // No notifications by default, which keeps the profile tab's mark off unless a test installs
  // some.
  installNotifications([]);
  installHomeServicePorts();
  ProfileState.instance.logout();
  ProfileState.instance.setProfiles([]);
  ConversationState.instance.logout();
  HomeTabState.instance.changeTabIndex(0);
  // Starts at 72 so that the tap tests can tell an untouched count (72) from a reset one (36).
  NearbySettingsState.instance.setNumberOfProfilesToShow(72);
});

describe("the home screen's bar", () => {
  it("gives a visitor nearby and login, half the width each, and a signed-in user three tabs", () => {
    render(<Home />);
    expect(tabNames()).toEqual(["Nearby", "Login"]);
    // The bar divides 100% by the number of items, so two tabs give 50% each.
    expect(screen.getAllByRole("tab").map((tab) => tab.style.width)).toEqual(["50%", "50%"]);
    act(() => signIn());
    expect(tabNames()).toEqual(["Nearby", "Messages", "Profile"]);
  });

  it("keeps the nearby page built when the list changes, and hides the other tabs' pages", () => {
    const { container } = render(<Home />);
    const nearby = container.querySelector('[data-tab="nearby"]');
    act(() => signIn());
    fireEvent.click(screen.getByRole("tab", { name: "Profile" }));
    // toBe compares the DOM node itself: a page that had been rebuilt would look the same but be
    // another node, and its scroll position and state would be lost.
    expect(container.querySelector('[data-tab="nearby"]')).toBe(nearby);
    expect(nearby).toHaveAttribute("aria-hidden", "true");
    expect(container.querySelector('[data-tab="profile"]')).toHaveAttribute("aria-hidden", "false");
  });

  // The limit of 4 px is exclusive: an inset of 4 still gives the fixed 60 px, while 34 gives 48 +
  // 34 = 82 px and a spacer.
  it.each([
    [0, "60px", false],
    [4, "60px", false],
    [34, "82px", true],
  ])("with a bottom inset of %i px is %s high", (inset, height, spacer) => {
    const { container } = render(
      <MyBottomBar items={[]} selectedIndex={0} onTap={() => {}} bottomInset={inset} />,
    );
    const bar = screen.getByRole("tablist");
    expect(bar.style.height).toBe(height);
    // The spacer is drawn inside an item, so the empty bar above could never show one. Rendering
    // into the same container replaces that bar instead of adding a second.
    render(
      <MyBottomBar
        items={[{ key: "k", label: "k", icon: () => null, page: null }]}
        selectedIndex={0}
        onTap={() => {}}
        bottomInset={inset}
      />,
      { container },
    );
    expect(container.querySelector(".kiv-bottom-bar__spacer") !== null).toBe(spacer);
  });
});

describe("a tap on a tab", () => {
  // The columns are the scroll offset, the loaded profiles, the expected profile count and the
  // expected refreshes, where true asks for the loading view. An offset of 10 still counts as the
  // top, while at 500 the count stays 72 and nothing is refreshed.
  it.each([
    ["scrolled down: only scrolls to the top", 500, [], 72, []],
    ["at the top with no profiles: refreshes with the loading view", 10, [], 36, [true]],
    [
      "at the top with profiles: refreshes quietly",
      0,
      [new Profile({ documentID: "p" })],
      36,
      [false],
    ],
  ])("re-tapping nearby %s", async (_case, offset, profiles, count, refreshes) => {
    const refreshed: boolean[] = [];
    setLocationRefresh(async (showLoading) => {
      refreshed.push(showLoading);
    });
    ProfileState.instance.setProfiles(profiles);
    const browse = fakeScroll(offset);
    // The setup selected tab 0, so this tap is a repeated one and not a switch.
    onTabTap(0, { browse: browse.controller, messages: fakeScroll(0).controller });
    await nextFrame();
    expect(browse.animateTo).toHaveBeenCalledWith(0, expect.any(Number));
    expect(NearbySettingsState.instance.numberOfProfilesToShow).toBe(count);
    expect(refreshed).toEqual(refreshes);
  });

  // The numbers are the current tab, the tapped tab and the expected scrolls of the messages list.
  // Index 1 is Messages for a signed-in user but Login for a visitor, so the same repeated tap
  // scrolls in the first row and does nothing in the second.
  it.each([
    ["re-tapping messages scrolls the list", true, 1, 1, 1],
    ["re-tapping the login page does nothing more", false, 1, 1, 0],
    ["switching tabs only switches", true, 0, 1, 0],
  ])("%s", async (_case, signedIn, current, tapped, scrolls) => {
    if (signedIn) signIn();
    HomeTabState.instance.changeTabIndex(current);
    const messages = fakeScroll(300);
    const browse = fakeScroll(300);
    onTabTap(tapped, { browse: browse.controller, messages: messages.controller });
    await nextFrame();
    expect(messages.animateTo).toHaveBeenCalledTimes(scrolls);
    // Both lists are at 300, so a scroll sent to the wrong controller would show here.
    expect(browse.animateTo).not.toHaveBeenCalled();
    expect(HomeTabState.instance.currentTabIndex).toBe(tapped);
  });
});

describe("the unread mark of the messages tab", () => {
  // The ids count from zero: c43 is the 44th conversation and c44 the 45th, one on each side of
  // the limit that the rows below check.
  const ids = Array.from({ length: 45 }, (_, index) => `c${index}`);

  it.each([
    ["the 44th conversation", ["c43"], true],
    ["only the 45th conversation", ["c44"], false],
    ["an id without a document", ["elsewhere"], false],
  ])("with unread messages in %s lights: %s", (_case, unread, lit) => {
    const profile = new Profile({ documentID: "me", conversations: ids });
    expect(hasNewMessages(profile, conversationsWithUnread(unread))).toBe(lit);
  });

  it("stays off without a profile", () => {
    expect(hasNewMessages(null, conversationsWithUnread(["c0"]))).toBe(false);
  });

  it("shows the mark and sets the badge to 1, and clears both when read", async () => {
    const counts: number[] = [];
    // Replaces the unsupported badge of the setup, so that the counts sent to it can be recorded.
    setAppBadge({
      isSupported: async () => true,
      updateCount: async (count) => {
        counts.push(count);
      },
    });
    signIn(["c0"]);
    // Set before the render, so the first drawing already finds the unread conversation. The later
    // change happens under a mounted screen and is announced through notifyListeners.
    ConversationState.instance.conversationsData = conversationsWithUnread(["c0"]);
    render(<Home />);
    expect(screen.getByTestId("unread-icon")).toBeInTheDocument();
    // The badge is updated asynchronously, and an empty async act lets those promises finish
    // before the count is read.
    await act(async () => {});
    // Only the latest count matters: the test leaves open how many updates came before it.
    expect(counts.at(-1)).toBe(1);
    act(() => {
      ConversationState.instance.conversationsData = new Map();
      ConversationState.instance.notifyListeners();
    });
    await act(async () => {});
    expect(screen.queryByTestId("unread-icon")).toBeNull();
    expect(counts.at(-1)).toBe(0);
  });
});

describe("the unread mark of the profile tab", () => {
  it.each([
    ["one of the newest notifications is unread", [true, false], true],
    ["every notification is read", [true, true], false],
    ["there is no notification", [], false],
  ])("when %s lights: %s", async (_case, read, lit) => {
    // Replaces the empty list from the setup, and has to come before the render because the fake
    // delivers its documents on subscription.
    installNotifications(read);
    signIn();
    render(<Home />);
    await act(async () => {});
    const profileTab = screen.getByRole("tab", { name: "Profile" });
    // The search is limited to the profile tab, since the messages tab uses the same test id for
    // its own mark.
    expect(within(profileTab).queryByTestId("unread-icon") !== null).toBe(lit);
  });
});

describe("the home screen's start", () => {
  it("starts push, outbox, review prompt, background check and notifications once per mount", async () => {
    const started: string[] = [];
    // Gives a starter that notes its name when called, so the list holds both how often and in
    // which order the services started.
    const record = (name: string) => async () => {
      started.push(name);
    };
    setPushStart(record("push"));
    setOutbox({ addMessageToQueue: async () => true, syncMessages: record("outbox") });
    // Installs fresh ports, whose recorded configurations and permissions belong to this test
    // alone.
    const { background, notifications } = installHomeServicePorts();
    // In development StrictMode runs the effects of a new component, cleans them up and runs them
    // again. The single entries expected below show that this second run starts nothing twice.
    const first = render(
      <StrictMode>
        <Home />
      </StrictMode>,
    );
    await act(async () => {});
    expect(started).toEqual(["push", "outbox"]);
    expect(preferences.getInt("NumberOfTimesOpenApp")).toBe(1);
    expect(background.configurations.map((config) => config.minimumFetchInterval)).toEqual([360]);
    expect(notifications.permissions).toEqual({ alert: true, sound: true, badge: true });
    first.unmount();
    // A real second mount does start the services again: two more names make four, and the
    // background check is configured a second time.
    render(<Home />);
    await act(async () => {});
    expect(started).toHaveLength(4);
    expect(background.configurations).toHaveLength(2);
  });

  it("reports each service that fails to start and still shows home", async () => {
    const reports = recordCrashReports();
    // The rejection is created only when the service is called, so no promise fails before the
    // screen has started it. The code also serves as the message.
    const failing = (code: string) => () => Promise.reject(new PlatformException(code, code));
    setPushStart(failing("PUSH"));
    setOutbox({ addMessageToQueue: async () => true, syncMessages: failing("OUTBOX") });
    setLocalNotifications({
      initialize: failing("NOTIFICATIONS"),
      show: async () => {},
    } as LocalNotifications);
    // A background fetch that cannot be configured only says so on the console.
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    setBackgroundTasks({
      configure: failing("BACKGROUND"),
      finish: () => {},
      trigger: async () => {},
    });
    render(<Home />);
    // Checked before the failures are awaited, so the bar has to be there without waiting for any
    // service.
    expect(screen.getByRole("tablist")).toBeInTheDocument();
    const codes = (await reports.settled()).map((error) => (error as PlatformException).code);
    // BACKGROUND is missing from the reports although it fails too; its failure is looked for in
    // the console output instead.
    expect(codes).toEqual(["PUSH", "OUTBOX", "NOTIFICATIONS"]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("configure ERROR"));
    logged.mockRestore();
  });
});
