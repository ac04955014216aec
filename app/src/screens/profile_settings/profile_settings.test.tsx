/*
 * Checks the profile tab and its bell with the accounts, database and address-opening ports
 * replaced by fakes. Before each test the shared lists are emptied, the profile is logged out and
 * the navigator goes back to home; a test that needs a user then calls signIn before showTab
 * renders. The fake query reads `notifications` at the moment of subscription, so a test must set
 * it before rendering. Navigation is read from the real appNavigator's routes, opened addresses
 * from `opened`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Profile } from "../../models/profile.ts";
import { recordCrashReports, snapshot } from "../../models/test_support.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { type Auth, type ProviderId, setAuth, type User } from "../../platform/auth.ts";
import { PlatformException } from "../../platform/errors.ts";
import { type Firestore, setFirestore } from "../../platform/firestore.ts";
import { setUrlOpener } from "../../platform/url_opener.ts";
import { ProfileState } from "../../providers/profile.ts";
import { installRemoteConfig } from "../../providers/state_fixture.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { settings } from "../../settings.ts";
import { defaultProfileMenu } from "./default_menu.tsx";
import { ProfileSettings } from "./profile_settings.tsx";

let opened: string[];
/**
 * What the fake query answers: the data of its documents, or an exception that goes to the failure
 * callback instead.
 */
let notifications: { read: boolean }[] | PlatformException;

/**
 * Signs the same user in at both places: the accounts port, whose providers shape the menu, and
 * ProfileState, whose profile makes the tab render. With the port alone myProfile would stay null
 * and the tab empty.
 */
function signIn(providers: ProviderId[]): void {
  const user = {
    uid: "u1",
    email: "bob@example.com",
    providerData: providers.map((providerId) => ({ providerId })),
  } as unknown as User;
  setAuth({ currentUser: user } as unknown as Auth);
  // The year of birth is counted back from the current year, so the age that a test below looks
  // for stays 30 in whatever year it runs.
  ProfileState.instance.setMyProfile(
    new Profile({ documentID: "u1", name: "Bob", yob: new Date().getFullYear() - 30 }),
  );
}

/**
 * orderBy and limit hand back the same object, so they can be chained in either order; neither
 * sorts or cuts the given list.
 */
function installNotifications(): void {
  const query = {
    orderBy: () => query,
    limit: () => query,
    // Answers once, while the caller is still subscribing. The function it returns has nothing to
    // release.
    onSnapshot: (next: (latest: unknown) => void, fail: (error: PlatformException) => void) => {
      if (notifications instanceof PlatformException) fail(notifications);
      else next({ docs: notifications.map((data, index) => snapshot(`n${index}`, data)) });
      return () => {};
    },
  };
  setFirestore({ collection: () => query } as unknown as Firestore);
}

/**
 * The empty async act lets promises and state updates started by the first render settle before a
 * test looks at the page.
 */
async function showTab(): Promise<void> {
  render(<ProfileSettings menuBuilder={defaultProfileMenu} />);
  await act(async () => {});
}

const menuTitles = () =>
  [...document.querySelectorAll(".kiv-profile-menu__title")].map((title) => title.textContent);
const topRoute = () => appNavigator.routes.at(-1)?.name;

// Gives each path an empty page, so that a push has a route to land on; the tests read only the
// route's name.
beforeAll(() => {
  for (const path of Object.values(RoutePaths)) appNavigator.define(path, () => null);
});

beforeEach(() => {
  opened = [];
  notifications = [];
  recordCrashReports();
  installRemoteConfig();
  installNotifications();
  // push returns the new length, at least 1, so the opener reports success for each address it
  // records.
  setUrlOpener({ open: async (url) => Boolean(opened.push(url)) });
  ProfileState.instance.logout();
  // The navigator is shared by all the tests; without clearStack the routes of an earlier one
  // would stay beneath.
  void appNavigator.push(RoutePaths.home, { clearStack: true });
});

describe("the profile tab", () => {
  it("shows nothing with nobody signed in", async () => {
    setAuth({ currentUser: null } as unknown as Auth);
    const { container } = render(<ProfileSettings menuBuilder={defaultProfileMenu} />);
    expect(container).toBeEmptyDOMElement();
  });

  // The second account also has a password, yet gets no CHANGE PASSWORD. The titles are compared
  // in order, so moving an entry fails here too.
  it.each([
    [
      "an e-mail account",
      ["password"] as ProviderId[],
      [
        "UPDATE PROFILE",
        "BLOCKED PROFILES",
        "NOTIFICATION SETTINGS",
        "CHANGE PASSWORD",
        "DELETE ACCOUNT",
        "HELP",
        "LOG OUT",
      ],
    ],
    [
      "an account first signed in with Google",
      ["google.com", "password"] as ProviderId[],
      [
        "UPDATE PROFILE",
        "BLOCKED PROFILES",
        "NOTIFICATION SETTINGS",
        "DELETE ACCOUNT",
        "HELP",
        "LOG OUT",
      ],
    ],
  ])("gives %s its menu", async (_case, providers, titles) => {
    signIn(providers);
    await showTab();
    expect(menuTitles()).toEqual(titles);
  });

  it.each([
    ["UPDATE PROFILE", RoutePaths.updateProfile],
    ["BLOCKED PROFILES", RoutePaths.blockedProfiles],
    ["NOTIFICATION SETTINGS", RoutePaths.notificationSettings],
    ["CHANGE PASSWORD", RoutePaths.changePassword],
    ["DELETE ACCOUNT", RoutePaths.deleteAccount],
  ])("%s opens %s", async (title, path) => {
    signIn(["password"]);
    await showTab();
    await act(async () => fireEvent.click(screen.getByText(title)));
    expect(topRoute()).toBe(path);
  });

  it("opens the user's own profile without a list to step through", async () => {
    signIn(["password"]);
    await showTab();
    expect(screen.getByText("Bob")).toBeInTheDocument();
    expect(screen.getByText("30")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByText("Bob")));
    // The last segment is "[]" URL-encoded, the empty list of profiles.
    expect(topRoute()).toBe("/profile/u1/%5B%5D");
  });

  it.each([
    ["a web address", "https://help.test/en", ["https://help.test/en"]],
    ["an address of another kind", "javascript:alert(1)", []],
  ])("opens the help page only when it is %s", async (_case, url, expected) => {
    // Both languages get the same address, so the result does not depend on the locale.
    settings.helpUrl = { en: url, vi: url };
    signIn(["password"]);
    await showTab();
    fireEvent.click(screen.getByText("HELP"));
    expect(opened).toEqual(expected);
  });

  it("shows the version and the user's id", async () => {
    signIn(["password"]);
    await showTab();
    expect(screen.getByRole("button", { name: "KIV v1.0.0 (1)" })).toBeInTheDocument();
    expect(screen.getByText("Profile ID: u1")).toBeInTheDocument();
  });
});

describe("the bell's unread dot", () => {
  it.each([
    ["one unread among the newest", [{ read: true }, { read: false }], true],
    ["all read", [{ read: true }, { read: true }], false],
    ["no notifications", [], false],
    ["a query that fails", new PlatformException("PERMISSION_DENIED", "Denied."), false],
  ])("with %s shows the dot: %s", async (_case, given, dot) => {
    notifications = given;
    signIn(["password"]);
    await showTab();
    expect(screen.queryByTestId("unread-icon") !== null).toBe(dot);
  });

  it("opens the notifications", async () => {
    signIn(["password"]);
    await showTab();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Notifications" })));
    expect(topRoute()).toBe(RoutePaths.notifications);
  });
});
