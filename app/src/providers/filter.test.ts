/*
 * Exercises the nearby filter from stored choice to filtered list. The one `FilterState` of the
 * process is shared by all cases, so each starts by putting its fields back and installing an
 * empty preference store, a Remote Config and a crash recorder. The load cases cover which source
 * wins, the others how a profile is judged, when the filter counts as set, and what `apply` writes
 * and tells.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { KIVMediaInfo } from "../models/kiv_media_info.ts";
import { Profile } from "../models/profile.ts";
import type { BrowserPreferences } from "../platform/browser/preferences.ts";
import { Timestamp } from "../platform/firestore.ts";
import { FILTER_PHOTOS_ONLY_KEY, FILTER_ROLE_KEY, FilterState } from "./filter.ts";
import { ProfileState } from "./profile.ts";
import { installPreferences, installRemoteConfig, recordCrashReports } from "./state_fixture.ts";

const ALL_ROLES = ["top", "vers_top", "cent", "vers_bottom", "bottom"];
const filter = FilterState.instance;
const photo = new KIVMediaInfo({ url: "https://example.test/a.jpg" });

let store: BrowserPreferences;
let reports: unknown[];

beforeEach(() => {
  reports = recordCrashReports();
  // The returned store is the one `FilterState` reads, so a case can write to it before `load` and
  // look into it after `apply`.
  store = installPreferences();
  installRemoteConfig();
  filter.photosOnly = false;
  // A copy, so that no case can change the shared `ALL_ROLES` through the state's own list.
  filter.roles = [...ALL_ROLES];
});

describe("load", () => {
  it.each([
    ["nothing stored, Remote Config off", false, {}, false, ALL_ROLES],
    ["nothing stored, Remote Config on", true, {}, true, ALL_ROLES],
    ["a stored false over Remote Config on", true, { photos: false }, false, ALL_ROLES],
    ["a stored true over Remote Config off", false, { photos: true }, true, ALL_ROLES],
    ["stored roles", false, { roles: ["top", "cent"] }, false, ["top", "cent"]],
    ["an empty stored list of roles", false, { roles: [] }, false, []],
  ])(
    "with %s",
    async (_case, remote, saved: { photos?: boolean; roles?: string[] }, photos, roles) => {
      installRemoteConfig({ filterPhotosOnly: remote });
      // `undefined` means the key is never written. A stored false must be, because `??` in `load`
      // lets it win over a Remote Config that says true.
      if (saved.photos !== undefined) await store.setBool(FILTER_PHOTOS_ONLY_KEY, saved.photos);
      if (saved.roles !== undefined) await store.setStringList(FILTER_ROLE_KEY, saved.roles);
      const listener = vi.fn();
      filter.addListener(listener);
      await filter.load();
      // The state outlives the case, so a listener left behind would be called by later ones.
      filter.removeListener(listener);
      // An empty stored list stays empty: it is not null, so `??` does not fall back to all the
      // roles.
      expect([filter.photosOnly, filter.roles]).toEqual([photos, roles]);
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it("reports stored values of the wrong type and keeps the defaults", async () => {
    installRemoteConfig({ filterPhotosOnly: true });
    await store.setString(FILTER_PHOTOS_ONLY_KEY, "yes");
    await store.setString(FILTER_ROLE_KEY, "top");
    await filter.load();
    // The photo flag falls back to Remote Config's true and not to the field's false, as `load`
    // sets that default before it reads the store.
    expect([filter.photosOnly, filter.roles]).toEqual([true, ALL_ROLES]);
    // One report for each key: a failed read of the first does not stop the second from being
    // read.
    await vi.waitFor(() => expect(reports).toHaveLength(2));
  });
});

describe("hasFilter", () => {
  it.each([
    [false, ALL_ROLES, false],
    [true, ALL_ROLES, true],
    [false, ALL_ROLES.slice(1), true],
    [false, [], true],
  ])("photos only %s with roles %j: %s", (photosOnly, roles, expected) => {
    filter.photosOnly = photosOnly;
    filter.roles = roles;
    // Only the number of roles is compared: four of the five make a filter, and so does an empty
    // list.
    expect(filter.hasFilter).toBe(expected);
  });
});

describe("filter", () => {
  it.each([
    ["a top profile under top only", false, ["top"], "top", [], true],
    ["a cent profile under top only", false, ["top"], "cent", [], false],
    ["a top profile without photos under photos only", true, ["top"], "top", [], false],
    ["a top profile with a photo under photos only", true, ["top"], "top", [photo], true],
    ["a profile without a role under all roles", false, ALL_ROLES, "", [photo], false],
    ["a profile with a member name as role", false, ALL_ROLES, "versTop", [photo], false],
  ])("%s passes: %s", (_case, photosOnly, roles, role, photos, passes) => {
    filter.photosOnly = photosOnly;
    filter.roles = roles;
    // Roles are compared as stored values, so "versTop" fails although "vers_top" is among the
    // chosen ones.
    expect(filter.filter(new Profile({ documentID: "p", role, photos }))).toBe(passes);
  });
});

describe("apply", () => {
  it("stores the choice, works out the nearby lists again and tells the listeners", async () => {
    const profiles = ProfileState.instance;
    profiles.logout();
    const active = Timestamp.now();
    profiles.setProfiles([
      new Profile({ documentID: "t", role: "top", lastActivity: active }),
      new Profile({ documentID: "b", role: "bottom", lastActivity: active }),
    ]);
    const listener = vi.fn(() => expect(profiles.filteredProfileIds).toEqual(["b"]));
    filter.addListener(listener);
    filter.apply({ photosOnly: false, roles: ["bottom"] });
    filter.removeListener(listener);
    expect(listener).toHaveBeenCalledTimes(1);
    // Nothing is awaited after `apply`, so both reads rely on the store showing a value as soon as
    // its write has started.
    expect(store.getBool(FILTER_PHOTOS_ONLY_KEY)).toBe(false);
    expect(store.getStringList(FILTER_ROLE_KEY)).toEqual(["bottom"]);
  });
});
