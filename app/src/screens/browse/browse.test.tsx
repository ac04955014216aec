import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDocuments } from "../../firestore/subscriptions_fixture.ts";
import { Profile } from "../../models/profile.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { NearbySettingsState } from "../../providers/nearby_settings.ts";
import { ProfileState } from "../../providers/profile.ts";
import { installRemoteConfig, recordCrashReports } from "../../providers/state_fixture.ts";
import { setLocationRefresh } from "../../utils/location_refresh.ts";
import { Browse } from "./browse.tsx";
import { PROMPT_DELAY_MS } from "./browse_prompts.ts";

// Vitest moves these mocks above the imports, so the grid already gets the replacements when it
// loads. This one keeps just the refresh callback, on a button the tests can find by name.
vi.mock("./browse_header.tsx", () => ({
  BrowseHeader: ({ onRefresh }: { onRefresh: () => void }) => (
    <button type="button" onClick={onRefresh}>
      header refresh
    </button>
  ),
}));
vi.mock("./announcement.tsx", () => ({ Announcement: () => <p>announcement</p> }));
// Passes its children straight through, so the sections show whatever the location state is.
vi.mock("./geolocation.tsx", () => ({
  Geolocation: ({ children }: { children: React.ReactNode }) => (
    <section data-testid="location-view">{children}</section>
  ),
}));

/**
 * ids(3) gives p0, p1 and p2; ids(2, "a") gives a0 and a1. The prefix tells which list a shown
 * cell came from.
 */
const ids = (count: number, prefix = "p") =>
  Array.from({ length: count }, (_, index) => `${prefix}${index}`);

let refreshes: boolean[];

/** Profiles cached, so that every avatar and name shows without a read. */
function nearby({
  loaded = 0,
  filtered = [] as string[],
  lastActivity = [] as string[],
  newAccounts = [] as string[],
}) {
  const state = ProfileState.instance;
  for (const id of [...filtered, ...lastActivity, ...newAccounts]) {
    state.profilesData.set(id, new Profile({ documentID: id, name: `name ${id}` }));
  }
  // These plain assignments are not meant to announce a change, so a grid that is already mounted
  // needs a separate notification to show them.
  state.profiles = ids(loaded).map((id) => new Profile({ documentID: id }));
  state.filteredProfileIds = filtered;
  state.lastActivityProfileIds = lastActivity;
  state.newAccountProfileIds = newAccounts;
}

/**
 * Reads the cells in document order, so comparing with a list of ids checks the order and the
 * repeats as well as the count.
 */
const shownIds = () =>
  screen.getAllByTestId("grid-cell").map((cell) => cell.getAttribute("data-profile-id"));

beforeEach(() => {
  installDocuments();
  installRemoteConfig();
  recordCrashReports();
  refreshes = [];
  setLocationRefresh(async (showLoading) => {
    refreshes.push(showLoading);
  });
  NearbySettingsState.instance.setNumberOfProfilesToShow(36);
  ProfileState.instance.profilesData.clear();
});

afterEach(() => vi.restoreAllMocks());

describe("the grid's sections", () => {
  it("shows only the empty state inside the location view when no profile passes the filter", () => {
    // One id of last activity is there on purpose: the empty filtered list alone hides the tabs,
    // whatever the other lists hold.
    nearby({ loaded: 12, lastActivity: ["p1"] });
    render(<Browse />);
    expect(screen.getByTestId("location-view")).toHaveTextContent("No profiles.");
    expect(screen.queryByRole("button", { name: "All" })).toBeNull();
    expect(screen.getByText("announcement")).toBeInTheDocument();
  });

  // The columns are filtered ids, page count, profiles shown and banners. 37 ids with a count of
  // 72 make pages of 36 and 1, each with a banner, so 2; 200 ids make six pages, of which only the
  // first four get one.
  it.each<[number, number, number, number]>([
    [10, 36, 10, 1],
    [37, 36, 36, 1],
    [37, 72, 37, 2],
    [200, 200, 200, 4],
  ])(
    "with %i filtered ids and a page count of %i shows %i profiles and %i banners",
    (count, pageCount, shown, banners) => {
      nearby({ loaded: count, filtered: ids(count) });
      NearbySettingsState.instance.setNumberOfProfilesToShow(pageCount);
      render(<Browse />);
      expect(shownIds()).toEqual(ids(shown));
      expect(screen.getAllByTestId("ad-banner")).toHaveLength(banners);
    },
  );

  // 50 ids are more than one page of 36, so a tab that paged its list would fail here.
  it.each<[string, string]>([
    ["Last activity", "a"],
    ["New accounts", "n"],
  ])("the %s tab shows all of its ids at once, without banners", (tab, prefix) => {
    nearby({ loaded: 3, filtered: ids(3), lastActivity: ids(50, "a"), newAccounts: ids(50, "n") });
    render(<Browse />);
    fireEvent.click(screen.getByRole("button", { name: tab }));
    expect(shownIds()).toEqual(ids(50, prefix));
    expect(screen.queryByTestId("ad-banner")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    expect(shownIds()).toEqual(ids(3));
  });

  it("opens a tapped profile with the ids the nearby tab shows", () => {
    // Faking push keeps the navigator where it is and leaves the path to be read from the recorded
    // call.
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    nearby({ loaded: 100, filtered: ids(100) });
    NearbySettingsState.instance.setNumberOfProfilesToShow(72);
    render(<Browse />);
    // Index 39 lies on the second page, which starts at 36, so this also checks that a cell on a
    // later page opens its own profile.
    fireEvent.click(screen.getAllByTestId("grid-cell")[39] as HTMLElement);
    const [path] = push.mock.calls[0] ?? [];
    // The path starts with a slash, so splitting gives an empty part and the route's name before
    // the id and the list.
    const [, , id, list] = String(path).split("/");
    expect(id).toBe("p39");
    // The list holds the 72 ids shown, not all 100 that passed the filter.
    expect(JSON.parse(decodeURIComponent(list ?? ""))).toEqual(ids(72));
  });

  it("keeps every cell of a profile the cell query delivered twice, through changes", () => {
    // React reports repeated keys through console.error, so the spy catches cells that are keyed
    // by the profile id alone.
    const duplicateKeys = vi.spyOn(console, "error").mockImplementation(() => {});
    nearby({ loaded: 4, filtered: ["p0", "p1", "p0", "p2"] });
    render(<Browse />);
    expect(shownIds()).toEqual(["p0", "p1", "p0", "p2"]);
    nearby({ loaded: 4, filtered: ["p1", "p0", "p2", "p0"] });
    // The count stays 36; the call is there for its notification, which makes the mounted grid
    // read the reordered ids.
    act(() => NearbySettingsState.instance.setNumberOfProfilesToShow(36, { notify: true }));
    expect(shownIds()).toEqual(["p1", "p0", "p2", "p0"]);
    expect(duplicateKeys).not.toHaveBeenCalled();
  });

  it("writes each profile's name and age under its avatar", async () => {
    nearby({ loaded: 1, filtered: ["p0"] });
    render(<Browse />);
    // Lets pending promises and the state updates they cause finish before the texts are read.
    await act(async () => {});
    // The cached profile was made without a year of birth, so its age follows from the model's
    // default.
    const age = new Date().getFullYear() - new Profile().yob;
    expect(screen.getByText("name p0")).toBeInTheDocument();
    expect(screen.getByText(String(age))).toBeInTheDocument();
  });
});

describe("growing and refreshing", () => {
  /** Where a finger lands: on the page, inside the list. */
  const page = () => screen.getByText("announcement");

  // The test DOM has no layout, so the list's sizes are set by hand: 600 visible of 2000. They are
  // configurable because a test may call this more than once. The returned element lies inside the
  // list, so touches on it bubble up to the pull handler.
  function scrolledTo(offset: number): HTMLElement {
    const list = screen.getByTestId("browse");
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 600 });
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 2000 });
    list.scrollTop = offset;
    fireEvent.scroll(list);
    return page();
  }

  it("shows the next page when the list comes within 150 px of its end", () => {
    nearby({ loaded: 100, filtered: ids(100) });
    render(<Browse />);
    // At 1200 there are 2000 - 600 - 1200 = 200 px left, too many to grow. At 1251 there are 149,
    // just inside the limit of 150.
    scrolledTo(1200);
    expect(shownIds()).toHaveLength(36);
    scrolledTo(1251);
    expect(shownIds()).toHaveLength(72);
  });

  it.each<[string, (finger: HTMLElement) => void]>([
    [
      "the header's button",
      () => fireEvent.click(screen.getByRole("button", { name: "header refresh" })),
    ],
    [
      "a pull from the top",
      (finger) => {
        // A pull of 80 px, from 10 to 90, is long enough to refresh. The indicator must show
        // during the move and go with the release.
        fireEvent.touchStart(finger, { changedTouches: [{ clientY: 10 }] });
        fireEvent.touchMove(finger, { changedTouches: [{ clientY: 90 }] });
        expect(screen.getByTestId("pull-indicator")).toBeInTheDocument();
        fireEvent.touchEnd(finger, { changedTouches: [{ clientY: 90 }] });
        expect(screen.queryByTestId("pull-indicator")).toBeNull();
      },
    ],
  ])("refreshes from %s, back on the first page", (_case, refresh) => {
    nearby({ loaded: 100, filtered: ids(100) });
    NearbySettingsState.instance.setNumberOfProfilesToShow(72);
    render(<Browse />);
    refresh(scrolledTo(0));
    expect(refreshes).toEqual([false]);
    // Starting from 72 makes the return to the first page visible.
    expect(NearbySettingsState.instance.numberOfProfilesToShow).toBe(36);
  });

  it("takes no short pull, nor one that starts away from the top", () => {
    nearby({ loaded: 1, filtered: ids(1) });
    render(<Browse />);
    const pull = (finger: HTMLElement, to: number) => {
      fireEvent.touchStart(finger, { changedTouches: [{ clientY: 10 }] });
      fireEvent.touchEnd(finger, { changedTouches: [{ clientY: to }] });
    };
    // The first pull is only 50 px long and the second, of 190 px, starts at offset 300. The same
    // 190 px from the top do refresh below, so it was the offset that held the second one back.
    pull(scrolledTo(0), 60);
    pull(scrolledTo(300), 200);
    expect(refreshes).toEqual([]);
    pull(scrolledTo(0), 200);
    expect(refreshes).toEqual([false]);
  });
});

describe("the prompts", () => {
  // The profile without a role would prompt in later tests too, and fake timers would stall them.
  afterEach(() => {
    ProfileState.instance.myProfile = null;
    vi.useRealTimers();
  });

  it("are checked a second after the grid starts, and never once it has gone", () => {
    // Has to come before the render, since the grid sets its timer when it mounts.
    vi.useFakeTimers();
    const open = vi.spyOn(appNavigator, "open").mockResolvedValue(undefined);
    ProfileState.instance.myProfile = new Profile({ documentID: "me", updated: true, role: "" });
    nearby({});
    const shown = render(<Browse />);
    act(() => vi.advanceTimersByTime(PROMPT_DELAY_MS));
    expect(open).toHaveBeenCalledTimes(1);
    shown.unmount();

    // Unmounting at once must cancel the timer, so the count stays at the one call of the first
    // grid.
    render(<Browse />).unmount();
    act(() => vi.advanceTimersByTime(PROMPT_DELAY_MS));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
