/*
 * Checks how ProfileState turns the profiles it is handed into the id lists of the three tabs, and
 * how its cache answers, fills and forgets. The state is one object for the whole process, so its
 * profiles and cache carry over from test to test. Before each test only the clock, Remote Config,
 * the filter and the user's own profile are set again; a test that looks at the lists hands over
 * its own profiles with `setProfiles`, which works the lists out at the frozen time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { KIVMediaInfo } from "../models/kiv_media_info.ts";
import {
  Coordinates,
  Distance,
  Location,
  Profile,
  type ProfileFields,
  setDistanceFromMe,
} from "../models/profile.ts";
import { type Firestore, setFirestore, Timestamp } from "../platform/firestore.ts";
import { FilterState } from "./filter.ts";
import { ProfileState } from "./profile.ts";
import { installPreferences, installRemoteConfig, recordCrashReports } from "./state_fixture.ts";

/**
 * Months count from zero in `Date.UTC`, so this is noon on 15 June.
 */
const NOW = Date.UTC(2025, 5, 15, 12, 0, 0);
const SECOND = 1_000;
const HOUR = 3_600 * SECOND;
const DAY = 24 * HOUR;
const ALL_ROLES = ["top", "vers_top", "cent", "vers_bottom", "bottom"];

const state = ProfileState.instance;

/** A profile that passes every test unless told otherwise; its latitude is its distance in km. */
function nearby(id: string, fields: ProfileFields & { km?: number } = {}): Profile {
  // `km` is no profile field and is taken out before the rest is spread. The rest comes last, so a
  // test can override any default, even with null. Without `km` there is no location, while 0
  // still gives one.
  const { km, ...rest } = fields;
  return new Profile({
    documentID: id,
    role: "top",
    lastActivity: Timestamp.fromMillis(NOW - HOUR),
    location: km === undefined ? null : new Location(new Coordinates(km, 0)),
    ...rest,
  });
}

function me(fields: ProfileFields = {}): Profile {
  return new Profile({ documentID: "me", role: "top", ...fields });
}

beforeAll(() => {
  recordCrashReports();
  installPreferences();
  // Distance is simply the latitude, so `km: 9` in `nearby` means 9 km away whatever the
  // longitude.
  setDistanceFromMe((to) => new Distance(`${to.latitude} km`, to.latitude));
});

beforeEach(() => {
  // Only Date is frozen; real timers and promises go on running, which the async cache tests need.
  // The cutoff of the active window is worked out from this frozen time.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  installRemoteConfig();
  // A filter change makes ProfileState work out its lists at once, and that reads Remote Config,
  // so the config has to be installed before this line.
  FilterState.instance.apply({ photosOnly: false, roles: ALL_ROLES });
  // This replaces the blocked lists of an earlier test but does not work out the tabs again; that
  // waits for the next `setProfiles` or `updateProfiles`.
  state.setMyProfile(me());
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the active window", () => {
  // The cutoff is NOW minus 30 days and only an earlier time is dropped, so the exact boundary
  // stays and one millisecond more is out.
  it.each([
    ["29 days and 23 hours ago", 29 * DAY + 23 * HOUR, true],
    ["exactly 30 days ago", 30 * DAY, true],
    ["30 days and 1 millisecond ago", 30 * DAY + 1, false],
    ["30 days and 1 second ago", 30 * DAY + SECOND, false],
  ])("a profile last active %s is shown: %s", (_case, age, shown) => {
    state.setProfiles([nearby("p", { lastActivity: Timestamp.fromMillis(NOW - age) })]);
    expect(state.filteredProfileIds).toEqual(shown ? ["p"] : []);
  });

  it("compares whole milliseconds, so a time within the cutoff's millisecond counts", () => {
    const cutoff = Timestamp.fromMillis(NOW - 30 * DAY);
    // 999,999 nanoseconds are less than one millisecond, so rounding down lands on the cutoff
    // itself and the profile stays. One microsecond before the cutoff rounds down to the previous
    // millisecond and is out.
    const lateInIt = new Timestamp(cutoff.seconds, cutoff.nanoseconds + 999_999);
    const justBefore = Timestamp.fromMicros(cutoff.toMicros() - 1);
    state.setProfiles([
      nearby("in", { lastActivity: lateInIt }),
      nearby("out", { lastActivity: justBefore }),
    ]);
    expect(state.filteredProfileIds).toEqual(["in"]);
  });

  it("follows Remote Config's active days at each update", () => {
    state.setProfiles([nearby("p", { lastActivity: Timestamp.fromMillis(NOW - 3 * DAY) })]);
    // The active days are read anew at every update: 3 days old passes a window of 30 days and
    // fails one of 2.
    installRemoteConfig({ activeDays: 2 });
    state.updateProfiles();
    expect(state.filteredProfileIds).toEqual([]);
  });

  it("never shows a profile without a last activity in any tab", () => {
    // Having joined just now would put this profile first among the new accounts, but all three
    // lists are drawn from the profiles that passed the activity check, and a null time fails it.
    state.setProfiles([nearby("p", { lastActivity: null, joinedAt: Timestamp.fromMillis(NOW) })]);
    expect([
      state.filteredProfileIds,
      state.newAccountProfileIds,
      state.lastActivityProfileIds,
    ]).toEqual([[], [], []]);
  });
});

describe("whom the lists leave out", () => {
  // Only "friend" has a joining time, so only it can be a new account. Activity is equal and
  // distances are missing, so the stable sorts keep the order written here.
  const others = [
    nearby("me"),
    nearby("blockedByMe"),
    nearby("blockedMe"),
    nearby("friend", { joinedAt: Timestamp.fromMillis(NOW - DAY) }),
    nearby("neighbour"),
  ];

  it("leaves out the user himself and everyone blocked either way, in all three tabs", () => {
    // The blocked ids must be set before the profiles arrive, because setting the user's profile
    // alone leaves the lists as they were.
    state.setMyProfile(me({ blockedUserIds: ["blockedByMe"], beBlockedUserIds: ["blockedMe"] }));
    state.setProfiles(others);
    expect(state.filteredProfileIds).toEqual(["friend", "neighbour"]);
    expect(state.newAccountProfileIds).toEqual(["friend"]);
    expect(state.lastActivityProfileIds).toEqual(["neighbour"]);
  });

  it("keeps them all after sign-out once the lists are worked out again", () => {
    state.setMyProfile(me({ blockedUserIds: ["blockedByMe"], beBlockedUserIds: ["blockedMe"] }));
    state.setProfiles(others);
    const listener = vi.fn();
    state.addListener(listener);
    // Signing out only clears the user's profile: no listener is called and the lists stay as they
    // are. The next update has no own id to skip and no blocked ids, so all five profiles pass.
    state.logout();
    expect(state.myProfile).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(state.filteredProfileIds).toEqual(["friend", "neighbour"]);
    state.updateProfiles();
    state.removeListener(listener);
    expect(state.filteredProfileIds).toEqual([
      "me",
      "blockedByMe",
      "blockedMe",
      "friend",
      "neighbour",
    ]);
  });

  it("applies the filter: without photos a profile is left out while photos only is on", () => {
    const withPhoto = nearby("withPhoto", { photos: [new KIVMediaInfo({ url: "https://x/1" })] });
    state.setProfiles([nearby("noPhoto"), withPhoto, nearby("cent", { role: "cent" })]);
    // No `updateProfiles` is needed here, since ProfileState listens to the filter. "noPhoto"
    // fails for its missing photo, and "cent" has neither a photo nor a chosen role.
    FilterState.instance.apply({ photosOnly: true, roles: ["top"] });
    expect(state.filteredProfileIds).toEqual(["withPhoto"]);
  });
});

describe("the nearby order", () => {
  it("puts the nearest first and profiles without a distance before all others", () => {
    // A missing distance sorts as 0 km, hence ahead of 2 and 9.
    state.setProfiles([nearby("far", { km: 9 }), nearby("unknown"), nearby("near", { km: 2 })]);
    expect(state.filteredProfileIds).toEqual(["unknown", "near", "far"]);
  });
});

describe("new accounts and last activity", () => {
  /** 30 profiles; every third has joined, the later the higher its number. */
  const thirty = Array.from({ length: 30 }, (_, index) =>
    nearby(`p${index}`, {
      km: index,
      lastActivity: Timestamp.fromMillis(NOW - index * HOUR),
      joinedAt: index % 3 === 0 ? Timestamp.fromMillis(NOW - DAY + index * HOUR) : null,
    }),
  );
  // p0, p3 and so on up to p27 have joined. p27 comes first because its time is NOW minus 24 hours
  // plus 27 hours, the latest of all.
  const joined = ["p27", "p24", "p21", "p18", "p15", "p12", "p9", "p6", "p3", "p0"];
  const ids = thirty.map((profile) => profile.documentID);
  // Keeps the order of `ids`, which is also the order of last activity: p0 was active at NOW and
  // each following profile one hour earlier.
  const without = (left: string[]) => ids.filter((id) => !left.includes(id));

  // With 24 allowed, all ten joined profiles are new accounts and the other 20 fill the second
  // tab. With 4 allowed, 26 remain and are cut to 24. A negative count is raised to 0; a plain
  // slice to -1 would drop only the last entry.
  it.each([
    ["24 new accounts", 24, joined, without(joined)],
    ["4 new accounts", 4, joined.slice(0, 4), without(joined.slice(0, 4)).slice(0, 24)],
    ["no new accounts", 0, [], ids.slice(0, 24)],
    ["a negative count", -1, [], ids.slice(0, 24)],
  ])("with %s the tabs split without overlap", (_case, count, newIds, lastIds) => {
    installRemoteConfig({ numberOfProfilesForNewAccounts: count });
    state.setProfiles(thirty);
    expect(state.newAccountProfileIds).toEqual(newIds);
    expect(state.lastActivityProfileIds).toEqual(lastIds);
    expect(
      state.newAccountProfileIds.filter((id) => state.lastActivityProfileIds.includes(id)),
    ).toEqual([]);
  });

  it("caps the last-activity tab at its Remote Config length", () => {
    installRemoteConfig({ numberOfProfilesForLastActivity: 5 });
    state.setProfiles(thirty);
    // All ten joined profiles go to the other tab first, which leaves p1, p2, p4, p5 and p7 here.
    expect(state.lastActivityProfileIds).toEqual(without(joined).slice(0, 5));
  });
});

describe("a profile the cell query delivered twice", () => {
  // `as const` keeps the tab names as literal types, so `state[tab]` is known to be a list of ids.
  it.each([
    ["a new account", { joinedAt: Timestamp.fromMillis(NOW) }, "newAccountProfileIds"],
    ["an active profile", {}, "lastActivityProfileIds"],
  ] as const)("as %s stands twice in the nearby tab and in its own tab", (_case, extra, tab) => {
    const twice = nearby("twice", { km: 1, ...extra });
    state.setProfiles([twice, nearby("other", { km: 2 }), twice]);
    expect(state.profiles).toHaveLength(3);
    expect(state.filteredProfileIds).toEqual(["twice", "twice", "other"]);
    expect(state[tab].filter((id) => id === "twice")).toHaveLength(2);
    // New accounts are taken out of the second tab by id, so both copies leave it together.
    const otherTab =
      tab === "newAccountProfileIds" ? state.lastActivityProfileIds : state.newAccountProfileIds;
    expect(otherTab).not.toContain("twice");
    // The cache is a map by id, so the second copy overwrites the first.
    expect([...state.profilesData.keys()].filter((id) => id === "twice")).toHaveLength(1);
  });
});

describe("the profile cache", () => {
  const reads: string[] = [];
  const stored = new Map([["stored", { name: "Stored" }]]);

  // The fake answers reads of a single document only, and `reads` notes the path of each. An id
  // that is not in `stored` comes back as a document that does not exist.
  beforeAll(() => {
    setFirestore({
      doc: (path: string) => ({
        get: async () => {
          reads.push(path);
          // The id is the last part of the path: "/profiles/stored" gives "stored".
          const id = path.split("/").at(-1) ?? "";
          const data = stored.get(id);
          return { id, exists: data !== undefined, data: () => data };
        },
      }),
    } as unknown as Firestore);
  });

  beforeEach(() => {
    reads.length = 0;
  });

  it("answers a cached id without reading, however old the copy", async () => {
    state.setProfilesData([new Profile({ documentID: "cached", name: "Old" })]);
    expect((await state.get("cached"))?.name).toBe("Old");
    expect(reads).toEqual([]);
  });

  it("reads an unknown id once, caches it and tells the listeners", async () => {
    const listener = vi.fn();
    state.addListener(listener);
    // The first call reads, caches and notifies once; the second finds the copy and does neither.
    // This needs an id that no earlier test has cached, because the cache outlives them.
    expect((await state.get("stored"))?.name).toBe("Stored");
    expect((await state.get("stored"))?.name).toBe("Stored");
    state.removeListener(listener);
    expect(reads).toEqual(["/profiles/stored"]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("yields none for an id without a document and caches nothing", async () => {
    // A null result is not remembered, so asking for this id again would read again.
    expect(await state.get("missing")).toBeNull();
    expect(state.profilesData.has("missing")).toBe(false);
  });

  it("forgets a deleted profile: out of the cache and out of every tab, so the next read asks", async () => {
    state.setProfiles([nearby("gone", { km: 1 }), nearby("stays", { km: 2 })]);
    // The id is among the nearby profiles, so the tabs are worked out again as well. The later
    // `get` misses the cache, reads, and finds no document.
    state.forgetProfile("gone");
    expect(state.profilesData.has("gone")).toBe(false);
    expect(state.profiles.map((profile) => profile.documentID)).toEqual(["stays"]);
    expect(state.filteredProfileIds).toEqual(["stays"]);
    expect(await state.get("gone")).toBeNull();
    expect(reads).toEqual(["/profiles/gone"]);
  });

  it("replaces older copies when nearby profiles arrive", () => {
    state.setProfilesData([new Profile({ documentID: "n1", name: "Old" })]);
    state.setProfiles([nearby("n1", { name: "New" })]);
    expect(state.profilesData.get("n1")?.name).toBe("New");
  });
});
