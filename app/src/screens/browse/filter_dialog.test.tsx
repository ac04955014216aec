/*
 * Exercises the filter dialog from inside the whole browse screen: the tests open it with the
 * header button, tick boxes and then compare the filter state, the stored roles, the button's
 * colour and the cells left in the grid. Because the filter, profile and location states are
 * shared singletons, they are put back to known values before the screen is rendered for each
 * test. The grid gets one profile per role, so the visible ids show directly which roles passed.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installDocuments } from "../../firestore/subscriptions_fixture.ts";
import { KIVMediaInfo } from "../../models/kiv_media_info.ts";
import { Profile } from "../../models/profile.ts";
import { ListOfRoles } from "../../models/role.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { NavigatorView } from "../../navigator/navigator_view.tsx";
import type { BrowserPreferences } from "../../platform/browser/preferences.ts";
import { Timestamp } from "../../platform/firestore.ts";
import { FILTER_ROLE_KEY, FilterState } from "../../providers/filter.ts";
import { LocationState } from "../../providers/location.ts";
import { ProfileState } from "../../providers/profile.ts";
import {
  installPreferences,
  installRemoteConfig,
  recordCrashReports,
} from "../../providers/state_fixture.ts";
import { Browse } from "./browse.tsx";

vi.mock("./announcement.tsx", () => ({ Announcement: () => null }));
// Passes its children straight through, so the grid renders without any location step in front of
// it.
vi.mock("./geolocation.tsx", () => ({
  Geolocation: ({ children }: { children: React.ReactNode }) => children,
}));

const ALL_ROLES = ListOfRoles.map((role) => role.value);
const GRID = "/filter-test";
appNavigator.define(GRID, () => <Browse />);

let store: BrowserPreferences;

/** One profile of each role, of which only the cent one has a photo. */
function seedGrid(): void {
  const state = ProfileState.instance;
  state.logout();
  // One activity time for all profiles, so they differ only in role and photo and nothing but the
  // filter tells them apart.
  const active = Timestamp.now();
  const photo = new KIVMediaInfo({ url: "https://example.test/a.jpg" });
  state.setProfiles(
    ALL_ROLES.map(
      (role) =>
        new Profile({
          documentID: role,
          name: role,
          role,
          lastActivity: active,
          photos: role === "cent" ? [photo] : [],
        }),
    ),
  );
}

beforeEach(() => {
  installDocuments();
  installRemoteConfig();
  recordCrashReports();
  store = installPreferences();
  Object.assign(LocationState.instance, { isLoading: false, locationInfo: null, error: null });
  // The roles are copied, so a change made to the state's list in place could not alter ALL_ROLES,
  // which the expectations rely on.
  Object.assign(FilterState.instance, { photosOnly: false, roles: [...ALL_ROLES] });
  seedGrid();
  act(() => void appNavigator.push(GRID, { clearStack: true }));
  render(<NavigatorView navigator={appNavigator} />);
});

const filterButton = () => screen.getByRole("button", { name: "Filter" });
const dialog = () => screen.getByRole("dialog", { name: "Filter" });
/**
 * The anchors matter: an open pattern for "Top" would also match "Vers Top", and the query fails
 * when it finds two boxes.
 */
const tick = (name: string) =>
  fireEvent.click(within(dialog()).getByRole("checkbox", { name: new RegExp(`^${name}$`) }));
/**
 * Uses queryAll, which gives an empty list for an empty grid where getAll would throw.
 */
const shownIds = () =>
  screen.queryAllByTestId("grid-cell").map((cell) => cell.getAttribute("data-profile-id"));
const isGreen = () => filterButton().style.backgroundColor === "var(--kiv-green)";

/**
 * Ticks toggle, so a label names a box to switch: from the default filter a role label removes
 * that role, and giving it twice brings it back.
 */
function filterWith(...labels: string[]): void {
  fireEvent.click(filterButton());
  for (const label of labels) tick(label);
  fireEvent.click(within(dialog()).getByRole("button", { name: "FILTER" }));
}

describe("the filter dialog", () => {
  // Ticking a role again appends it, so cent moves from the middle to the end. The button still is
  // not green, since all five roles are in and their order does not count as a filter.
  it.each([
    [
      "unticking cent and ticking it again puts it last",
      ["Cent", "Cent"],
      { photosOnly: false, roles: ["top", "vers_top", "vers_bottom", "bottom", "cent"] },
      false,
      ALL_ROLES,
    ],
    [
      "unticking all five shows no profiles",
      ["Top", "Vers Top", "Cent", "Vers Bottom", "Bottom"],
      { photosOnly: false, roles: [] },
      true,
      [],
    ],
    [
      "photos only keeps the profiles with a photo",
      ["has Photos"],
      { photosOnly: true, roles: ALL_ROLES },
      true,
      ["cent"],
    ],
    [
      "two roles show only those",
      ["Vers Top", "Cent", "Vers Bottom"],
      { photosOnly: false, roles: ["top", "bottom"] },
      true,
      ["top", "bottom"],
    ],
  ])("%s", (_case, ticks, filter, green, ids) => {
    filterWith(...ticks);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect({
      photosOnly: FilterState.instance.photosOnly,
      roles: FilterState.instance.roles,
    }).toEqual(filter);
    expect(store.getStringList(FILTER_ROLE_KEY)).toEqual(filter.roles);
    expect(isGreen()).toBe(green);
    // Only membership is compared, not grid order. The expected ids are copied first because sort
    // works in place and the first case passes ALL_ROLES itself.
    expect(shownIds().sort()).toEqual([...ids].sort());
    if (ids.length === 0) expect(screen.getByText("No profiles.")).toBeInTheDocument();
  });

  it.each([
    ["CLOSE", () => fireEvent.click(within(dialog()).getByRole("button", { name: "CLOSE" }))],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["a tap outside", () => fireEvent.click(dialog().parentElement as HTMLElement)],
  ])("closed by %s, discards what was changed", (_case, close) => {
    // Applies a filter without top first, so the discarded changes are measured against a filter
    // in use and not against the defaults.
    filterWith("Top");
    fireEvent.click(filterButton());
    tick("has Photos");
    tick("Top");
    tick("Cent");
    act(close);
    // A lone page route means the dialog is gone whichever way it was closed.
    expect(appNavigator.routes.map((route) => route.kind)).toEqual(["page"]);
    expect([FilterState.instance.photosOnly, FilterState.instance.roles]).toEqual([
      false,
      ["vers_top", "cent", "vers_bottom", "bottom"],
    ]);
    // Opening again shows that the dropped ticks were not kept for the next dialog either: top is
    // still off from the applied filter, and photos is off as before.
    fireEvent.click(filterButton());
    expect(within(dialog()).getByRole("checkbox", { name: "has Photos" })).not.toBeChecked();
    expect(within(dialog()).getByRole("checkbox", { name: /^Top$/ })).not.toBeChecked();
  });

  it("starts from the filter in use, and a tap on a row's text toggles its checkbox", () => {
    Object.assign(FilterState.instance, { photosOnly: true, roles: ["bottom"] });
    fireEvent.click(filterButton());
    const checked = within(dialog())
      .getAllByRole("checkbox")
      .map((box) => (box as HTMLInputElement).checked);
    // The photo box comes first and the roles follow in their usual order, so the last true is
    // bottom.
    expect(checked).toEqual([true, false, false, false, false, true]);
    // The click lands on the text and not on the box, so the row has to pass it on to its
    // checkbox.
    fireEvent.click(within(dialog()).getByText("Vers Top"));
    expect(within(dialog()).getByRole("checkbox", { name: "Vers Top" })).toBeChecked();
  });
});
