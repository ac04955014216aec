/*
 * Checks the header over the grid together with the location picker behind it: where the picker
 * opens, what a picked place sets off, and which line and buttons the header shows. A faked picker
 * stores each request and leaves its promise open until the test answers it. The location state is
 * a singleton whose fields are reset directly before each test, so a case sets its fields first
 * and renders afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Profile } from "../../models/profile.ts";
import { PlatformException } from "../../platform/errors.ts";
import { type PickedPlace, setPlacePicker } from "../../platform/place_picker.ts";
import { LocationInfo, LocationState } from "../../providers/location.ts";
import { NearbySettingsState } from "../../providers/nearby_settings.ts";
import { ProfileState } from "../../providers/profile.ts";
import { installRemoteConfig, recordCrashReports } from "../../providers/state_fixture.ts";
import { BrowseHeader } from "./browse_header.tsx";
import {
  DEFAULT_PICKER_CENTRE,
  getInitialLocation,
  onGoToLocationPicker,
} from "./location_picker.ts";

const state = LocationState.instance;
const at = (latitude: number, longitude: number) =>
  new LocationInfo("Here", { latitude, longitude }, new Date());

let picks: { initialPosition: unknown }[];
/**
 * Settles the latest pick; null plays a picker closed without a choice. It is set only once the
 * picker has been asked.
 */
let answerPick: (place: PickedPlace | null) => void;
let reports: unknown[];

beforeEach(() => {
  installRemoteConfig();
  reports = recordCrashReports();
  Object.assign(state, {
    isLoading: false,
    showLoading: false,
    started: true,
    locationInfo: null,
    error: null,
  });
  ProfileState.instance.myProfile = null;
  // Three pages of 36, so that both a return to the first page and an untouched count can be seen.
  NearbySettingsState.instance.setNumberOfProfilesToShow(108);
  picks = [];
  setPlacePicker({
    pick: (request) => {
      picks.push(request);
      return new Promise((resolve) => {
        answerPick = resolve;
      });
    },
  });
});

describe("getInitialLocation", () => {
  // Longitudes wrap into the range from -180 up to but not including 180: 190 - 360 = -170, and
  // 180 itself becomes -180. Latitudes do not wrap but stop at the poles, so 95 becomes 90 and -91
  // becomes -90.
  it.each([
    ["no place", null, DEFAULT_PICKER_CENTRE],
    ["a longitude of 190", at(10, 190), { latitude: 10, longitude: -170 }],
    ["a latitude of 95", at(95, 20), { latitude: 90, longitude: 20 }],
    ["a longitude of -540", at(-91, -540), { latitude: -90, longitude: -180 }],
    ["a longitude of 180", at(0, 180), { latitude: 0, longitude: -180 }],
  ])("with %s", (_case, info, centre) => {
    expect(getInitialLocation(info)).toEqual(centre);
  });

  it("opens the picker at 45.521563, -122.677433 before any fix", () => {
    // Not awaited, because nobody answers this pick and the promise would never settle. The
    // request can be read right away, so the picker must be asked synchronously.
    void onGoToLocationPicker(state);
    expect(picks[0]?.initialPosition).toEqual({ latitude: 45.521563, longitude: -122.677433 });
  });
});

describe("picking a place", () => {
  it.each([
    ["no place", null],
    ["a place without a position", { formattedAddress: "Somewhere", position: null }],
  ])("with %s changes nothing, not even the page count", async (_case, place) => {
    const load = vi.spyOn(state, "loadProfilesWithLocation");
    const picking = onGoToLocationPicker(state);
    answerPick(place);
    await picking;
    // Compares both values at once: no load was started and the count is still 108.
    expect([load.mock.calls.length, NearbySettingsState.instance.numberOfProfilesToShow]).toEqual([
      0, 108,
    ]);
    // Nothing in this file restores spies after a test, so each test that replaces the load puts
    // it back on the shared state itself.
    load.mockRestore();
  });

  it("loads around the picked place from the first page, and only reports a failed load", async () => {
    const failure = new PlatformException("UNAVAILABLE", "Offline.");
    const load = vi.spyOn(state, "loadProfilesWithLocation").mockRejectedValue(failure);
    const picking = onGoToLocationPicker(state);
    answerPick({ formattedAddress: "Lisbon, PT", position: { latitude: 38.7, longitude: -9.1 } });
    // Resolves although the load rejects: a failed load must not fail the pick.
    await picking;
    const [info] = load.mock.calls[0] ?? [];
    expect([
      info?.name,
      info?.position,
      NearbySettingsState.instance.numberOfProfilesToShow,
    ]).toEqual(["Lisbon, PT", { latitude: 38.7, longitude: -9.1 }, 36]);
    // Gives outstanding promise callbacks a turn, so that the report of the failed load has
    // arrived before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toEqual([failure]);
    load.mockRestore();
  });
});

describe("BrowseHeader", () => {
  // The last column tells whether Change is offered. An unnamed place shows the same line as a
  // running load, but only the load hides Change.
  it.each([
    ["a named place", { locationInfo: at(1, 2) }, "Here", true],
    [
      "an unnamed place",
      { locationInfo: new LocationInfo("", { latitude: 1, longitude: 2 }, new Date()) },
      "Updating location...",
      true,
    ],
    ["a running load", { locationInfo: at(1, 2), isLoading: true }, "Updating location...", false],
  ])("with %s shows its place line", (_case, fields, line, changeShown) => {
    Object.assign(state, fields);
    render(<BrowseHeader onRefresh={() => {}} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText("Change") !== null).toBe(changeShown);
  });

  it("runs the refresh action from its button, also while a fetch runs", () => {
    const onRefresh = vi.fn();
    state.isLoading = true;
    render(<BrowseHeader onRefresh={onRefresh} />);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it("offers who viewed my profile to a signed-in user only", () => {
    render(<BrowseHeader onRefresh={() => {}} />);
    expect(screen.queryByRole("button", { name: "Who viewed my profile?" })).toBeNull();
    // Goes through setMyProfile, not the bare field as in the setup, because the mounted header
    // has to be told of the change.
    act(() => ProfileState.instance.setMyProfile(new Profile({ documentID: "me" })));
    expect(screen.queryByRole("button", { name: "Who viewed my profile?" })).toBeTruthy();
  });
});
