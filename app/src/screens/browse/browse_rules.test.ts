/*
 * Checks the grid's paging, growth and refresh rules on the shared state objects, without
 * rendering the grid. Before each test the visible count goes back to 36, the loaded profiles are
 * emptied and the location refresh is replaced by a recorder. A listener on the settings counts
 * notifications, which lets the tests tell a change that redraws from a silent one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Profile } from "../../models/profile.ts";
import { PlatformException } from "../../platform/errors.ts";
import { NearbySettingsState } from "../../providers/nearby_settings.ts";
import { ProfileState } from "../../providers/profile.ts";
import { recordCrashReports } from "../../providers/state_fixture.ts";
import { setLocationRefresh } from "../../utils/location_refresh.ts";
import { gridPages, onManualRefresh, onReachBottom } from "./browse_rules.ts";
import { avatarSide } from "./grid_profiles.tsx";

/** Each page as "start+length", followed by "|banner n" when a banner follows it. */
function layout(count: number): string[] {
  // Banner positions count from 0 and are printed from 1, so a page with banner 1 reads "36+1
  // |banner 2".
  return gridPages(count).map(
    ({ startIndex, length, banner }) =>
      `${startIndex}+${length}${banner === null ? "" : ` |banner ${banner + 1}`}`,
  );
}

function loaded(count: number): void {
  ProfileState.instance.profiles = Array.from(
    { length: count },
    (_, index) => new Profile({ documentID: `p${index}` }),
  );
}

let notifications: number;
let refreshes: boolean[];
let reports: unknown[];
/**
 * Kept as one named function because removing a listener needs the same reference that was added.
 */
const countNotification = () => notifications++;

beforeEach(() => {
  reports = recordCrashReports();
  notifications = 0;
  refreshes = [];
  const settings = NearbySettingsState.instance;
  // Set before the listener is added, so the reset cannot show up in the count.
  settings.setNumberOfProfilesToShow(36);
  settings.addListener(countNotification);
  setLocationRefresh(async (showLoading) => {
    refreshes.push(showLoading);
  });
  loaded(0);
});

afterEach(() => NearbySettingsState.instance.removeListener(countNotification));

describe("pages and banners", () => {
  // The counts sit on the page edges: 36 fills the first page, 37 puts one id and a banner on the
  // second, and 145 starts the last page, which takes whatever is left and has no banner.
  it.each<[number, string[]]>([
    [0, ["0+0", "36+0", "72+0", "108+0", "144+0"]],
    [10, ["0+10 |banner 1", "36+0", "72+0", "108+0", "144+0"]],
    [36, ["0+36 |banner 1", "36+0", "72+0", "108+0", "144+0"]],
    [37, ["0+36 |banner 1", "36+1 |banner 2", "72+0", "108+0", "144+0"]],
    [100, ["0+36 |banner 1", "36+36 |banner 2", "72+28 |banner 3", "108+0", "144+0"]],
    [144, ["0+36 |banner 1", "36+36 |banner 2", "72+36 |banner 3", "108+36 |banner 4", "144+0"]],
    [145, ["0+36 |banner 1", "36+36 |banner 2", "72+36 |banner 3", "108+36 |banner 4", "144+1"]],
    [200, ["0+36 |banner 1", "36+36 |banner 2", "72+36 |banner 3", "108+36 |banner 4", "144+56"]],
  ])("%i ids: %j", (count, pages) => {
    expect(layout(count)).toEqual(pages);
  });

  it.each([
    [384, 96],
    [411, 105],
  ])("a screen %i wide has avatars of %i", (width, side) => {
    expect(avatarSide(width)).toBe(side);
  });
});

describe("reaching the bottom", () => {
  it("grows by a page on each arrival while fewer than all loaded profiles show, however many pass the filter", () => {
    loaded(150);
    ProfileState.instance.filteredProfileIds = Array.from({ length: 40 }, (_, i) => `p${i}`);
    const counts: number[] = [];
    // With 150 loaded, 144 is still too few and grows to 180; from then on 180 covers 150 and
    // nothing changes. That makes four steps and four notifications, although just 40 ids pass the
    // filter.
    for (let arrival = 0; arrival < 6; arrival++) {
      onReachBottom(true);
      onReachBottom(false);
      counts.push(NearbySettingsState.instance.numberOfProfilesToShow);
    }
    expect(counts).toEqual([72, 108, 144, 180, 180, 180]);
    expect(notifications).toBe(4);
  });

  // The first case has 100 loaded, so only the false argument holds it back; the second has
  // exactly 36, where equal already counts as enough.
  it.each<[string, boolean, number]>([
    ["leaving the bottom band", false, 100],
    ["with every loaded profile shown", true, 36],
  ])("does nothing when %s", (_case, atBottom, count) => {
    loaded(count);
    onReachBottom(atBottom);
    expect(NearbySettingsState.instance.numberOfProfilesToShow).toBe(36);
    expect(notifications).toBe(0);
  });
});

describe("refreshing", () => {
  it.each<[number, boolean]>([
    [0, true],
    [5, false],
  ])(
    "with %i loaded profiles returns to the first page silently, the skeleton %s",
    (count, skeleton) => {
      loaded(count);
      NearbySettingsState.instance.setNumberOfProfilesToShow(108);
      onManualRefresh();
      expect(NearbySettingsState.instance.numberOfProfilesToShow).toBe(36);
      // Covers the step up to 108 as well as the way back to 36: neither may notify.
      expect(notifications).toBe(0);
      expect(refreshes).toEqual([skeleton]);
    },
  );

  it("reports a refresh that fails", async () => {
    const failure = new PlatformException("geolocation_error", "Unknown error");
    setLocationRefresh(() => Promise.reject(failure));
    onManualRefresh();
    // The refresh handler returns nothing to await, so the report is polled for.
    await expect.poll(() => reports).toEqual([failure]);
  });
});
