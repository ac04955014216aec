/** The stored profiles of the nearby benchmarks: 200,000 over the world, the first 2,000 near Berlin. */
import { Util } from "../app/src/cellradar/src/util.ts";
import type { Write } from "../protocol/writes.ts";
import { seededRandom } from "./stats.ts";

export const PROFILES = 200_000;
export const AROUND_BERLIN = 2_000;
export const BERLIN = { latitude: 52.52, longitude: 13.405 };
const util = new Util();

const BIOS = [
  "Easy-going, into running along the canal, live music and long dinners with friends.",
  "New in town for work, happy to show you my favourite coffee place or be shown yours.",
  "Architect by day, amateur cook by night. Looking for good conversation and maybe more.",
  "Gym, books, films with subtitles. Not here for games; say hi if you like hiking too.",
  "Nurse on shifts, so replies come at odd hours. Dogs, techno and Sunday flea markets.",
];
const TOKEN_CHARACTERS = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_";

/** Download tokens are random, so they compress as little as real ones. */
function token(random: () => number): string {
  return Array.from(
    { length: 32 },
    () => TOKEN_CHARACTERS[Math.floor(random() * TOKEN_CHARACTERS.length)],
  ).join("");
}
const NOW_SECONDS = Math.floor(Date.now() / 1000);
const DAY_SECONDS = 86_400;

function photoUrls(path: string, count: number, rendition: string, random: () => number): string[] {
  const uploadedAt = 1_767_225_600_000 + Math.floor(random() * 1e10);
  return Array.from(
    { length: count },
    (_, slot) =>
      `http://127.0.0.1:8080/storage/images/${path}/${path}_${slot}${rendition}_${uploadedAt}.jpg?token=${token(random)}`,
  );
}

/**
 * A profile as the app stores it, about 1.5 KB of JSON, that passes every filter of the nearby
 * lists: shown, reviewed, active within the last week.
 */
export function realisticProfile(
  id: string,
  latitude: number,
  longitude: number,
  random: () => number,
) {
  const photos = 2 + Math.floor(random() * 2);
  const avatars = photoUrls(id, photos, "", random);
  return {
    updated: true,
    needReviewAvatars: false,
    showInNearby: true,
    name: `User ${id.slice(-5)}`,
    yob: 1970 + Math.floor(random() * 35),
    role: "top",
    bio: BIOS[Math.floor(random() * BIOS.length)] as string,
    avatars,
    smallAvatars: photoUrls(id, photos, "_small", random),
    avatarPlaceholders: photoUrls(id, photos, "_placeholder", random),
    avatarSizes: avatars.map(() => ({ width: 1080, height: 1350 })),
    lastActivity: { __time__: [NOW_SECONDS - Math.floor(random() * 6 * DAY_SECONDS), 0] },
    joinedAt: { __time__: [NOW_SECONDS - Math.floor(random() * 400 * DAY_SECONDS), 0] },
    geohash: util.encode(latitude, longitude, 9),
    location: { coordinates: { latitude, longitude } },
  };
}

/** The filters of the nearby query each, in turn, that a failing profile breaks. */
const FAILURES = [{ showInNearby: false }, { needReviewAvatars: true }, { updated: false }];

function storedProfile(index: number, near: boolean, random: () => number, fails: boolean): Write {
  const latitude = near ? BERLIN.latitude + (random() - 0.5) * 0.06 : random() * 170 - 85;
  const longitude = near ? BERLIN.longitude + (random() - 0.5) * 0.1 : random() * 360 - 180;
  const id = `user${index.toString().padStart(7, "0")}`;
  const data = realisticProfile(id, latitude, longitude, random);
  const failure = fails ? FAILURES[index % FAILURES.length] : {};
  return { op: "set", path: `profiles/${id}`, data: { ...data, ...failure } };
}

/**
 * Commits them in batches of 500; the same `seed` gives the same places. `failingShare` of them
 * (spread evenly) break one of the nearby query's other filters.
 */
export async function seedProfiles(
  commit: (writes: Write[]) => Promise<unknown>,
  seed: number,
  failingShare = 0,
): Promise<void> {
  const random = seededRandom(seed);
  const failEvery = failingShare > 0 ? Math.round(1 / failingShare) : 0;
  let batch: Write[] = [];
  for (let index = 0; index < PROFILES; index++) {
    const fails = failEvery > 0 && index % failEvery === failEvery - 1;
    batch.push(storedProfile(index, index < AROUND_BERLIN, random, fails));
    if (batch.length === 500) {
      await commit(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await commit(batch);
}
