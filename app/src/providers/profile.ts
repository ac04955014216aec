/**
 * Every profile the app holds: the signed-in user's, the ones found nearby with the three lists
 * of the grid's tabs, and a cache of all profiles loaded so far.
 */

import { getProfile } from "../firestore/query.ts";
import type { Profile } from "../models/profile.ts";
import { setSignedInUserIdReader } from "../models/signed_in_user.ts";
import type { Timestamp } from "../platform/firestore.ts";
import { remoteConfig } from "../utils/firebase_remote_config.ts";
import { ChangeNotifier, onePerProcess } from "./change_notifier.ts";
import { FilterState } from "./filter.ts";

/** Exactly 24 hours: the active window ignores calendars and daylight saving. */
const MILLISECONDS_PER_DAY = 86_400_000;

interface Ranked {
  profile: Profile;
  time: number;
}

/** The ids of the `count` profiles with the latest time, latest first; those without one are out. */
function latestIds(
  profiles: readonly Profile[],
  timeOf: (profile: Profile) => Timestamp | null,
  count: number,
): string[] {
  const ranked: Ranked[] = [];
  for (const profile of profiles) {
    const time = timeOf(profile);
    if (time !== null) ranked.push({ profile, time: time.toMicros() });
  }
  ranked.sort((a, b) => b.time - a.time);
  return ranked.slice(0, Math.max(0, count)).map(({ profile }) => profile.documentID);
}

function wholeMillis(time: Timestamp): number {
  return time.seconds * 1_000 + Math.floor(time.nanoseconds / 1_000_000);
}

export class ProfileState extends ChangeNotifier {
  static get instance(): ProfileState {
    return new ProfileState();
  }

  myProfile: Profile | null = null;
  /** As last handed over, unfiltered; a profile the cell query delivered twice stands twice. */
  profiles: Profile[] = [];
  /** The nearby tab: the profiles that pass the filter, nearest first. */
  filteredProfileIds: string[] = [];
  lastActivityProfileIds: string[] = [];
  newAccountProfileIds: string[] = [];
  /** Newer copies replace older ones; only a deleted profile leaves, not even sign-out empties it. */
  readonly profilesData = new Map<string, Profile>();

  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: a state object exists once per process
    return onePerProcess(this);
  }

  setProfiles(profiles: readonly Profile[]): void {
    this.profiles = [...profiles];
    for (const profile of profiles) this.profilesData.set(profile.documentID, profile);
    this.updateProfiles();
  }

  updateProfiles(): void {
    const shown = this.#filterProfiles(this.profiles);
    this.filteredProfileIds = shown.map((profile) => profile.documentID);
    this.newAccountProfileIds = latestIds(
      shown,
      (profile) => profile.joinedAt,
      remoteConfig.getInt("numberOfProfilesForNewAccounts"),
    );
    const newIds = new Set(this.newAccountProfileIds);
    this.lastActivityProfileIds = latestIds(
      shown.filter((profile) => !newIds.has(profile.documentID)),
      (profile) => profile.lastActivity,
      remoteConfig.getInt("numberOfProfilesForLastActivity"),
    );
    this.notifyListeners();
  }

  setProfilesData(profiles: readonly Profile[]): void {
    for (const profile of profiles) this.profilesData.set(profile.documentID, profile);
    this.notifyListeners();
  }

  setMyProfile(profile: Profile): void {
    this.myProfile = profile;
    this.profilesData.set(profile.documentID, profile);
    this.notifyListeners();
  }

  /** A profile whose document was deleted: out of the cache and out of the nearby lists. */
  forgetProfile(id: string): void {
    this.profilesData.delete(id);
    const kept = this.profiles.filter((profile) => profile.documentID !== id);
    if (kept.length === this.profiles.length) {
      this.notifyListeners();
      return;
    }
    this.profiles = kept;
    this.updateProfiles();
  }

  /** The cached copy however old; otherwise the stored one, cached; null without a document. */
  async get(id: string): Promise<Profile | null> {
    const cached = this.profilesData.get(id);
    if (cached) return cached;
    const profile = await getProfile(id);
    if (profile) this.setProfilesData([profile]);
    return profile;
  }

  /** At sign-out; the nearby lists and the cache stay, and nobody is told. */
  logout(): void {
    this.myProfile = null;
  }

  /** Active, not the user's own, not blocked either way, passing the filter; nearest first. */
  #filterProfiles(profiles: readonly Profile[]): Profile[] {
    const activeDays = remoteConfig.getInt("activeDays");
    const cutoffMs = Date.now() - activeDays * MILLISECONDS_PER_DAY;
    const me = this.myProfile;
    const blocked = new Set([...(me?.blockedUserIds ?? []), ...(me?.beBlockedUserIds ?? [])]);
    const filter = FilterState.instance;
    const kept: { profile: Profile; km: number }[] = [];
    for (const profile of profiles) {
      if (me !== null && profile.documentID === me.documentID) continue;
      if (blocked.has(profile.documentID)) continue;
      if (profile.lastActivity === null || wholeMillis(profile.lastActivity) < cutoffMs) continue;
      if (!filter.filter(profile)) continue;
      kept.push({ profile, km: profile.distanceFromMeTo().km ?? 0 });
    }
    // Each distance is measured once; the order is the same as measuring at every comparison.
    kept.sort((a, b) => Math.sign(a.km - b.km));
    return kept.map(({ profile }) => profile);
  }
}

setSignedInUserIdReader(() => ProfileState.instance.myProfile?.documentID ?? null);
// A new filter narrows the nearby lists before anyone else hears of it.
FilterState.instance.addListener(() => ProfileState.instance.updateProfiles());
