/** The stored profiles of the nearby benchmarks: 200,000 over the world, the first 2,000 near Berlin. */
import { Util } from "../app/src/cellradar/src/util.ts";
import type { Write } from "../protocol/writes.ts";
import { seededRandom } from "./stats.ts";

export const PROFILES = 200_000;
export const AROUND_BERLIN = 2_000;
export const BERLIN = { latitude: 52.52, longitude: 13.405 };
const util = new Util();

const BIO =
  "Easy-going, into running along the canal, live music and long dinners with friends. " +
  "New in town for work, happy to show you my favourite coffee place or be shown yours.";
const NOW_SECONDS = Math.floor(Date.now() / 1000);
const DAY_SECONDS = 86_400;

function photoUrls(path: string, count: number, rendition: string): string[] {
  return Array.from(
    { length: count },
    (_, slot) =>
      `http://127.0.0.1:8080/storage/images/${path}/${path}_${slot}${rendition}_1767225600000.jpg?token=${path.padEnd(32, "x")}`,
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
  const avatars = photoUrls(id, photos, "");
  return {
    updated: true,
    needReviewAvatars: false,
    showInNearby: true,
    name: `User ${id.slice(-5)}`,
    yob: 1970 + Math.floor(random() * 35),
    role: "top",
    bio: BIO,
    avatars,
    smallAvatars: photoUrls(id, photos, "_small"),
    avatarPlaceholders: photoUrls(id, photos, "_placeholder"),
    avatarSizes: avatars.map(() => ({ width: 1080, height: 1350 })),
    lastActivity: { __time__: [NOW_SECONDS - Math.floor(random() * 6 * DAY_SECONDS), 0] },
    joinedAt: { __time__: [NOW_SECONDS - Math.floor(random() * 400 * DAY_SECONDS), 0] },
    geohash: util.encode(latitude, longitude, 9),
    location: { coordinates: { latitude, longitude } },
  };
}

function storedProfile(index: number, near: boolean, random: () => number): Write {
  const latitude = near ? BERLIN.latitude + (random() - 0.5) * 0.06 : random() * 170 - 85;
  const longitude = near ? BERLIN.longitude + (random() - 0.5) * 0.1 : random() * 360 - 180;
  const id = `user${index.toString().padStart(7, "0")}`;
  return {
    op: "set",
    path: `profiles/${id}`,
    data: realisticProfile(id, latitude, longitude, random),
  };
}

/** Commits them in batches of 500; the same `seed` gives the same places. */
export function seedProfiles(commit: (writes: Write[]) => unknown, seed: number): void {
  const random = seededRandom(seed);
  let batch: Write[] = [];
  for (let index = 0; index < PROFILES; index++) {
    batch.push(storedProfile(index, index < AROUND_BERLIN, random));
    if (batch.length === 500) {
      commit(batch);
      batch = [];
    }
  }
  if (batch.length > 0) commit(batch);
}
