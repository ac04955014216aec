/*
 * Checks the position rules in two layers: followLocation is driven alone through its timers and
 * lifecycle events, and Geolocation is rendered to see which view it chooses. Time is faked, and
 * position requests wait until a test answers them, so a test can count the requests that are
 * still open at an exact millisecond. Both layers work on the one shared LocationState, which is
 * put back before each test. A test that wants to see a further fetch first has to end the waiting
 * one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Application } from "../../global.ts";
import { type AppLifecycleState, setAppLifecycle } from "../../platform/lifecycle.ts";
import { LocationInfo, LocationState } from "../../providers/location.ts";
import { installPositions } from "../../providers/location_fixture.ts";
import { installRemoteConfig, recordCrashReports } from "../../providers/state_fixture.ts";
import { setSnackBars } from "../../utils/snack_bars.ts";
import { followLocation, Geolocation } from "./geolocation.tsx";

const MINUTE = 60_000;
const BERLIN = { latitude: 52.5, longitude: 13.4 };
const state = LocationState.instance;
let positions: ReturnType<typeof installPositions>;
let emitLifecycle: (next: AppLifecycleState) => void;

/**
 * The state is a singleton that outlives a test, so its fields are overwritten rather than the
 * object replaced. The given fields are spread last and win over the defaults.
 */
function resetState(fields: Partial<LocationState> = {}) {
  Object.assign(state, {
    isLoading: false,
    showLoading: false,
    started: true,
    locationInfo: null,
    error: null,
    ...fields,
  });
}

/** Answers every waiting position request with none, so the next one may start. */
async function endFetches() {
  // The loop ends because each answer takes a request off the waiting count.
  while (positions.requests() > 0) positions.answer(null);
  // Moving the clock by zero still lets pending promise callbacks run, so the state has taken in
  // the answers before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  installRemoteConfig();
  recordCrashReports();
  setSnackBars({ showError: () => {}, showSuccess: () => {} });
  positions = installPositions();
  // The set is made anew for each test, so events sent here do not reach a listener subscribed in
  // an earlier one.
  const listeners = new Set<(next: AppLifecycleState) => void>();
  setAppLifecycle({
    current: () => "resumed",
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  emitLifecycle = (next) => {
    for (const listener of listeners) listener(next);
  };
  Application.appLifecycleState = "resumed";
  resetState();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("followLocation", () => {
  it("fetches on the next turn with the skeleton, then once per period without it", async () => {
    const stop = followLocation();
    // The first fetch sits behind a zero timeout, so nothing is requested until the clock is
    // moved, even by zero.
    expect(positions.requests()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect([positions.requests(), state.showLoading]).toEqual([1, true]);
    await endFetches();
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect([positions.requests(), state.showLoading]).toEqual([1, false]);
    stop();
    // The tick's request is answered first, so the count starts from zero and any request seen
    // later could only come from a timer that outlived stop.
    await endFetches();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(positions.requests()).toBe(0);
  });

  // The period is never shorter than one minute: settings of 0 and -3 both become 1, while 2 is
  // kept.
  it.each([
    [0, 1],
    [-3, 1],
    [2, 2],
  ])("with a period setting of %d minutes ticks every %d", async (setting, minutes) => {
    installRemoteConfig({ minutesToPeriodicRefreshLocation: setting });
    const stop = followLocation();
    await vi.advanceTimersByTimeAsync(0);
    await endFetches();
    // The two steps pin the tick to the millisecond: with a setting of 2, nothing is requested at
    // 119,999 ms and one request is open at 120,000 ms.
    await vi.advanceTimersByTimeAsync(minutes * MINUTE - 1);
    expect(positions.requests()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(positions.requests()).toBe(1);
    stop();
  });

  it("on a return 3 minutes after the fix does not fetch, and ticks a full period later", async () => {
    const stop = followLocation();
    await vi.advanceTimersByTimeAsync(0);
    await endFetches();
    state.locationInfo = new LocationInfo("Berlin", BERLIN, new Date());
    emitLifecycle("paused");
    expect(Application.appLifecycleState).toBe("paused");
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(positions.requests()).toBe(0);
    emitLifecycle("resumed");
    expect(Application.appLifecycleState).toBe("resumed");
    // The return restarts the period. The old timer would have fired 5 minutes after the start,
    // which is 2 minutes into this wait, so a count of zero also shows that it was cleared. The
    // next tick comes at minute 8.
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(positions.requests()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(positions.requests()).toBe(1);
    stop();
  });

  it.each([
    ["no place yet", null, true],
    ["a place 10 minutes old", 10, false],
  ])("on a return with %s fetches at once", async (_case, ageMinutes, skeleton) => {
    const stop = followLocation();
    await vi.advanceTimersByTimeAsync(0);
    await endFetches();
    if (ageMinutes !== null) {
      // The place is dated back from the faked clock, so its age is exactly the given number of
      // minutes.
      const time = new Date(Date.now() - ageMinutes * MINUTE);
      state.locationInfo = new LocationInfo("Berlin", BERLIN, time);
    } else state.locationInfo = null;
    emitLifecycle("resumed");
    // The clock is not moved after the event, so the request must have begun within the lifecycle
    // callback itself. The skeleton is wanted only where there is no place to show yet.
    expect([positions.requests(), state.showLoading]).toEqual([1, skeleton]);
    stop();
  });
});

describe("Geolocation", () => {
  it.each([
    ["the skeleton while a load wants it", { isLoading: true, showLoading: true }, "skeleton"],
    ["the grid while a quiet load runs", { isLoading: true, showLoading: false }, "grid"],
    ["the error view after a failed fetch", { error: new Error("no fix") }, "error"],
    [
      "the skeleton over the error while a picked place loads",
      { isLoading: true, showLoading: true, error: new Error("no fix") },
      "skeleton",
    ],
  ])("shows %s", (_case, fields, shown) => {
    resetState(fields);
    // The faked clock holds back the fetch scheduled at mount, so the view is drawn from the
    // fields set above.
    render(
      <Geolocation>
        <p>grid</p>
      </Geolocation>,
    );
    const found = {
      skeleton: screen.queryByTestId("list-profiles-skeleton") !== null,
      grid: screen.queryByText("grid") !== null,
      error: screen.queryByText("Please provide your location to find nearby profile.") !== null,
    };
    // The names of all views found are compared with a list of one, so a second view drawn beside
    // the expected one fails the test too.
    expect(
      Object.entries(found)
        .filter(([, seen]) => seen)
        .map(([name]) => name),
    ).toEqual([shown]);
  });

  it("opens the location settings from the error view without fetching", () => {
    resetState({ error: new Error("no fix") });
    render(
      <Geolocation>
        <p>grid</p>
      </Geolocation>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Open Location settings" }));
    expect(positions.settingsOpened).toHaveBeenCalledOnce();
    // A notification redraws the view, which must not start a fetch either.
    act(() => state.notifyListeners());
    expect(positions.requests()).toBe(0);
  });
});
