/*
 * Drives the one `LocationState` through whole fetches with fakes for the device position, the
 * reverse geocoding, the profile queries and the cloud calls. Each fake holds its request open
 * until the test answers or fails it, so a test decides the order of events and checks the state
 * in between. The usual path is a position, then the cell queries, then the name, which may come
 * after the fetch has ended. Time limits are reached with fake timers. The state's fields are put
 * back before each test, since the object lives as long as the process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Application } from "../global.ts";
import { Profile } from "../models/profile.ts";
import { PlatformException } from "../platform/errors.ts";
import { Timestamp } from "../platform/firestore.ts";
import { getLatestCurrentLocation } from "../utils/location_refresh.ts";
import { setSnackBars } from "../utils/snack_bars.ts";
import {
  FIRST_CELL_RESULT_TIME_LIMIT_MS,
  installLocation,
  LocationInfo,
  LocationState,
  POSITION_TIME_LIMIT_MS,
} from "./location.ts";
import {
  installGeocoding,
  installPositions,
  installProfileQueries,
  recordCloudCalls,
} from "./location_fixture.ts";
import { ProfileState } from "./profile.ts";
import { installPreferences, installRemoteConfig, recordCrashReports } from "./state_fixture.ts";

const BERLIN = { latitude: 52.5, longitude: 13.4 };
const LISBON = { latitude: 38.7, longitude: -9.1 };
const active = { updated: true, role: "top", lastActivity: Timestamp.now() };
/**
 * All such profiles share one latitude, so only the longitude decides how far each is from the
 * position at 13.4.
 */
const near = (name: string, longitude: number) => ({
  ...active,
  name,
  location: { coordinates: { latitude: 52.5, longitude } },
});

const state = LocationState.instance;
let positions: ReturnType<typeof installPositions>;
let names: ReturnType<typeof installGeocoding>;
let queries: ReturnType<typeof installProfileQueries>;
let calls: ReturnType<typeof recordCloudCalls>;
let errorBars: string[];
let reports: unknown[];
let preferences: ReturnType<typeof installPreferences>;

/** The flags at each notification, as the views would read them. */
function recordNotifications() {
  const seen: string[] = [];
  const listener = () =>
    seen.push(
      [
        state.isLoading ? "loading" : "idle",
        state.showLoading ? "skeleton" : "quiet",
        state.error ? "error" : "ok",
        state.locationInfo?.name ?? "none",
      ].join(" "),
    );
  state.addListener(listener);
  return { seen, stop: () => state.removeListener(listener) };
}

/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets the code under
 * test reach its next open request. With fake timers on it would hang, and those tests advance the
 * clock by 0 instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // `isLoading` is true with `started` false, as in a new object. The guard against a second fetch
  // needs both, so the first fetch of each test gets through.
  Object.assign(state, {
    isLoading: true,
    showLoading: true,
    started: false,
    locationInfo: null,
    error: null,
  });
  Application.appLifecycleState = "resumed";
  installRemoteConfig();
  preferences = installPreferences();
  reports = recordCrashReports();
  positions = installPositions();
  names = installGeocoding();
  queries = installProfileQueries();
  calls = recordCloudCalls();
  errorBars = [];
  setSnackBars({
    showError: (_context, message) => errorBars.push(message),
    showSuccess: () => {},
  });
  ProfileState.instance.myProfile = new Profile({ documentID: "me" });
  ProfileState.instance.setProfiles([]);
  // Connects the refresh function, the distance used for sorting and the fallback's geohash range
  // to the state, which the tests below rely on.
  installLocation();
});

afterEach(() => {
  // Some tests switch to fake timers, and `settle` in the next one needs the real clock.
  vi.useRealTimers();
});

describe("getLatestCurrentLocation", () => {
  it("shows the fix at once, loads the nine cells, then names, stores and sends the fix", async () => {
    const notes = recordNotifications();
    const fetching = state.getLatestCurrentLocation(null, { showLoading: false });
    // Seen without awaiting anything: the flags are set and told before the fetch first waits.
    expect(notes.seen).toEqual(["loading quiet ok none"]);
    positions.answer(BERLIN);
    await settle();
    expect(state.locationInfo?.name).toBe("...");
    expect(queries.activeCells()).toEqual(["u6", "ud", "u9", "u8", "u2", "u0", "u1", "u4", "u3"]);
    queries.answerAllCells({ u3: { far: near("Far", 13.6), close: near("Close", 13.41) } });
    await fetching;
    // The first list is all the fetch wants, so it has ended the nine subscriptions by now.
    expect(queries.activeCells()).toEqual([]);
    // The answer named "far" first. The list comes out by distance from the fix: 0.01 degrees of
    // longitude before 0.2.
    expect(ProfileState.instance.filteredProfileIds).toEqual(["close", "far"]);
    // Answered only after the fetch has ended, which shows that the grid does not wait for the
    // name.
    names.answer(["Berlin"]);
    await settle();
    notes.stop();
    expect(notes.seen).toEqual([
      "loading quiet ok none",
      "idle quiet ok ...",
      "idle quiet ok Berlin",
    ]);
    // Compared as text, so the order of the keys counts as well as their values.
    expect(preferences.getString("CurrentLocationKey")).toBe(
      '{"name":"Berlin","latitude":52.5,"longitude":13.4,"isUsingLocationPicker":false}',
    );
    expect(calls).toEqual([
      { name: "updateLocation", data: { languageCode: "en", name: "Berlin", ...BERLIN } },
    ]);
  });

  it("does nothing in the background, not even a notification", async () => {
    Application.appLifecycleState = "paused";
    const notes = recordNotifications();
    await state.getLatestCurrentLocation(null);
    notes.stop();
    // The background check comes before any flag is touched or listener told.
    expect([notes.seen, positions.requests()]).toEqual([[], 0]);
  });

  it("refuses a second fetch while one runs, and fetches again after it", async () => {
    const first = state.getLatestCurrentLocation(null);
    await state.getLatestCurrentLocation(null);
    expect(positions.requests()).toBe(1);
    positions.answer(null);
    await first;
    void state.getLatestCurrentLocation(null);
    // Still 1 and not 2: the answered request has left the count, and the new fetch has made its
    // own.
    expect(positions.requests()).toBe(1);
  });

  it.each([
    ["yields none", () => positions.answer(null)],
    ["never answers", () => vi.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS)],
  ])("fails with geolocation_error when the device %s", async (_case, noFix) => {
    // Switched on before the fetch, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const fetching = state.getLatestCurrentLocation(null);
    await noFix();
    await fetching;
    // No position and no answer in time both end as null, hence one error for the two cases.
    expect(state.error).toMatchObject({ code: "geolocation_error", message: "Unknown error" });
    expect(errorBars).toEqual(["Unknown error"]);
    expect(state.isLoading).toBe(false);
  });

  it("clears the error of the last fetch when the next one starts", async () => {
    const failing = state.getLatestCurrentLocation(null);
    positions.fail(
      new PlatformException("PERMISSION_DENIED", "Access to the location was refused."),
    );
    await failing;
    expect(state.error).toMatchObject({ code: "PERMISSION_DENIED" });
    void state.getLatestCurrentLocation(null);
    // The new fetch is still waiting for its position, so the error went at the start and not on
    // success.
    expect(state.error).toBeNull();
  });

  it.each([
    ["fails", () => queries.failCell("u9", new PlatformException("PERMISSION_DENIED", "No."))],
    ["never answers", () => vi.advanceTimersByTimeAsync(FIRST_CELL_RESULT_TIME_LIMIT_MS)],
  ])("runs the fallback square once when a cell query %s", async (_case, failCells) => {
    vi.useFakeTimers();
    const fetching = state.getLatestCurrentLocation(null);
    positions.answer(BERLIN);
    // Lets the fetch go on from the position to its cell queries without using up any of their
    // time limit.
    await vi.advanceTimersByTimeAsync(0);
    await failCells();
    // The subscriptions have ended before the fallback is answered, so a late cell cannot add to
    // its result.
    expect(queries.activeCells()).toEqual([]);
    expect(queries.waitingReads()).toEqual([
      "updated==true needReviewAvatars==false showInNearby==true geohash>=3c34q5d93901 geohash<=yzczgzbxgzbr",
    ]);
    queries.answerRead({ fallback: near("Fallback", 13.5) });
    await fetching;
    expect(ProfileState.instance.filteredProfileIds).toEqual(["fallback"]);
    // A cell query that fails is only reported; the fetch itself succeeds through the fallback.
    expect(state.error).toBeNull();
  });

  it("records the fallback's failure as the fetch's error", async () => {
    const fetching = state.getLatestCurrentLocation(null);
    positions.answer(BERLIN);
    await settle();
    queries.failCell("u3", new PlatformException("UNAVAILABLE", "Offline."));
    // Gives the failure time to travel to the fallback, whose read must be open before it can
    // fail.
    await settle();
    queries.failRead(new PlatformException("UNAVAILABLE", "Still offline."));
    await fetching;
    // The cell query's "Offline." is gone from the state: the error kept is the one that ended the
    // fetch.
    expect(state.error).toMatchObject({ message: "Still offline." });
    expect(errorBars).toEqual(["Still offline."]);
  });

  it("keeps the name ... and sends it when no place is known, reporting why", async () => {
    const fetching = state.getLatestCurrentLocation(null);
    positions.answer(BERLIN);
    await settle();
    queries.answerAllCells();
    names.answer([]);
    await fetching;
    await settle();
    expect(state.locationInfo?.name).toBe("...");
    // The server gets the position even when it has no name.
    expect(calls.map(({ data }) => (data as { name: string }).name)).toEqual(["..."]);
    expect(reports).toHaveLength(1);
  });

  it("goes through the installed refresh seam with the given skeleton flag", async () => {
    const fetching = getLatestCurrentLocation(false);
    // The function takes no context and knows no state object; `installLocation` linked it to this
    // one, and its false arrives as `showLoading`.
    expect([state.isLoading, state.showLoading]).toEqual([true, false]);
    positions.answer(null);
    await fetching;
  });
});

describe("checkThresholdToGetLatestCurrentLocation", () => {
  it.each([
    [9 * 60 + 59, 0],
    [10 * 60, 1],
  ])("with a place %d seconds old asks for %d fixes", async (ageSeconds, fetches) => {
    state.isLoading = false;
    state.locationInfo = new LocationInfo(
      "Berlin",
      BERLIN,
      new Date(Date.now() - ageSeconds * 1000),
    );
    await state.checkThresholdToGetLatestCurrentLocation(null);
    // The check does not wait for the fetch it starts, but the request is made before that fetch
    // first pauses, so it can be counted here.
    expect(positions.requests()).toBe(fetches);
    if (fetches) expect(state.showLoading).toBe(false);
  });

  it("does nothing without a place", async () => {
    await state.checkThresholdToGetLatestCurrentLocation(null);
    expect(positions.requests()).toBe(0);
  });
});

describe("loadProfilesWithLocation", () => {
  it("loads around a picked place without naming, storing or sending it", async () => {
    state.started = true;
    const picked = new LocationInfo("Lisbon", LISBON, new Date());
    const notes = recordNotifications();
    const loading = state.loadProfilesWithLocation(picked);
    await settle();
    queries.answerAllCells({ eyc: {} });
    await loading;
    notes.stop();
    // Both the skeleton and the loading flag are lowered in the same last notification.
    expect(notes.seen).toEqual(["loading skeleton ok Lisbon", "idle quiet ok Lisbon"]);
    expect([names.pending(), calls, preferences.getString("CurrentLocationKey")]).toEqual([
      0,
      [],
      null,
    ]);
  });

  it("restores the previous place when the load fails, and passes the failure on", async () => {
    const before = new LocationInfo("Berlin", BERLIN, new Date());
    Object.assign(state, { locationInfo: before, error: "earlier", started: true });
    const loading = state.loadProfilesWithLocation(new LocationInfo("Lisbon", LISBON, new Date()));
    await settle();
    queries.failCell("ey", new PlatformException("UNAVAILABLE", "Offline."));
    await settle();
    queries.failRead(new PlatformException("UNAVAILABLE", "Still offline."));
    await expect(loading).rejects.toMatchObject({ message: "Still offline." });
    // The caller gets the failure, so no error bar is shown and the error of an earlier fetch
    // stays as it was.
    expect([state.locationInfo, state.error, state.isLoading, errorBars]).toEqual([
      before,
      "earlier",
      false,
      [],
    ]);
  });

  it("is not replaced by the late name of the fix it followed", async () => {
    const fetching = state.getLatestCurrentLocation(null);
    positions.answer(BERLIN);
    await settle();
    queries.answerAllCells();
    // The fetch is over while its name is still open, so its update is still to come when the
    // picked place is loaded.
    await fetching;
    const picked = new LocationInfo("Lisbon", LISBON, new Date());
    const loading = state.loadProfilesWithLocation(picked);
    await settle();
    queries.answerAllCells();
    await loading;
    names.answer(["Berlin"]);
    await settle();
    // The name belongs to the unnamed fix, which is no longer the current place, so the picked
    // object stays, the very same one.
    expect(state.locationInfo).toBe(picked);
    // The device's fix is still sent to the server; only what is shown belongs to the pick.
    expect(calls).toHaveLength(1);
  });
});
