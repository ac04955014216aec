/**
 * `ProfileState.setProfiles` with 5,000 profiles found around Berlin: the filter, the distance
 * sort and both shorter lists, as the nearby grid recomputes them on every new set.
 */

import { KIVMediaInfo } from "../app/src/models/kiv_media_info.ts";
import {
  Coordinates,
  Distance,
  Location,
  Profile,
  setDistanceFromMe,
} from "../app/src/models/profile.ts";
import { ListOfRoles } from "../app/src/models/role.ts";
import { Timestamp } from "../app/src/platform/firestore.ts";
import { ProfileState } from "../app/src/providers/profile.ts";
import { installRemoteConfig } from "../app/src/providers/state_fixture.ts";
import { elapsedMs, median, printFigure, seededRandom } from "./stats.ts";

const PROFILES = 5_000;
const RUNS = 200;
const TARGET_MS = 8;
const DAY_MS = 86_400_000;
const BERLIN = new Coordinates(52.52, 13.405);
const EARTH_RADIUS_KM = 6_371;
/**
 * One fixed-seed sequence feeds all profiles, so the order of draws matters: an added or moved
 * `random()` call in `foundProfile` changes every later profile. Times still follow the clock,
 * through `now`.
 */
const random = seededRandom(1107);

/** Great-circle distance from Berlin, standing in for the location layer's measure. */
function kilometresFromBerlin(to: Coordinates): Distance {
  // The haversine formula, which works in radians. A point one degree due north of Berlin has
  // `dLon` 0 and comes out at about 111.2 km.
  const radians = Math.PI / 180;
  const dLat = (to.latitude - BERLIN.latitude) * radians;
  const dLon = (to.longitude - BERLIN.longitude) * radians;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(BERLIN.latitude * radians) * Math.cos(to.latitude * radians) * Math.sin(dLon / 2) ** 2;
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(a));
  return new Distance(`${km.toFixed(1)} km`, km);
}

/**
 * Places spread up to 2 degrees of latitude and 3 of longitude either side of Berlin. About a
 * fifth of the profiles have no photo and about 70 percent no joining date, so the set is
 * deliberately mixed. The role falls back to an empty string if the list of roles is empty.
 */
function foundProfile(index: number, now: number): Profile {
  const role = ListOfRoles[Math.floor(random() * ListOfRoles.length)]?.value ?? "";
  return new Profile({
    documentID: `user${index.toString().padStart(5, "0")}`,
    name: `User ${index}`,
    role,
    photos: random() < 0.8 ? [new KIVMediaInfo({ url: `https://example.test/${index}.jpg` })] : [],
    location: new Location(
      new Coordinates(
        BERLIN.latitude + (random() - 0.5) * 4,
        BERLIN.longitude + (random() - 0.5) * 6,
      ),
    ),
    // A tenth fall outside the 30 active days.
    lastActivity: Timestamp.fromMillis(now - random() * 33 * DAY_MS),
    joinedAt: random() < 0.3 ? Timestamp.fromMillis(now - random() * 365 * DAY_MS) : null,
  });
}

/**
 * The configuration, the distance function and the user's own profile are all in place before the
 * first timed call, and the 5,000 profiles are built beforehand, so only `setProfiles` itself is
 * measured.
 */
export function benchSetProfiles(): void {
  installRemoteConfig();
  setDistanceFromMe(kilometresFromBerlin);
  const now = Date.now();
  const found = Array.from({ length: PROFILES }, (_, index) => foundProfile(index, now));
  const state = ProfileState.instance;
  // The blocked ids match the padded form that `foundProfile` gives to indexes 1 and 2, so both
  // name profiles in the found set.
  state.setMyProfile(
    new Profile({ documentID: "me", blockedUserIds: ["user00001", "user00002"], role: "top" }),
  );

  const times: number[] = [];
  // Every run passes the same array again, so differences between the times do not come from
  // different input.
  for (let run = 0; run < RUNS; run++) {
    const start = process.hrtime.bigint();
    state.setProfiles(found);
    times.push(elapsedMs(start));
  }
  // Guards the figure: if either list holds anything but 24 ids after the last run, the benchmark
  // throws before printing a time.
  if (state.newAccountProfileIds.length !== 24 || state.lastActivityProfileIds.length !== 24) {
    throw new Error("The shorter lists did not fill.");
  }
  // With a median, a few slow runs, such as the first ones before the code is optimised, hardly
  // move the result.
  const value = median(times);
  printFigure("set_profiles_5000_median", value, "ms", undefined, {
    goal: `< ${TARGET_MS} ms`,
    met: value < TARGET_MS,
  });
}
