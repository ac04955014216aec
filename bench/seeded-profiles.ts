/** The stored profiles of the nearby benchmarks: 200,000 over the world, the first 2,000 near Berlin. */
import { Util } from "../app/src/cellradar/src/util.ts";
import type { Write } from "../protocol/writes.ts";
import { seededRandom } from "./stats.ts";

export const PROFILES = 200_000;
export const AROUND_BERLIN = 2_000;
export const BERLIN = { latitude: 52.52, longitude: 13.405 };
const util = new Util();

function storedProfile(index: number, near: boolean, random: () => number): Write {
  const latitude = near ? BERLIN.latitude + (random() - 0.5) * 0.06 : random() * 170 - 85;
  const longitude = near ? BERLIN.longitude + (random() - 0.5) * 0.1 : random() * 360 - 180;
  return {
    op: "set",
    path: `profiles/user${index.toString().padStart(7, "0")}`,
    data: {
      updated: true,
      needReviewAvatars: false,
      showInNearby: true,
      name: `User ${index}`,
      role: "top",
      geohash: util.encode(latitude, longitude, 9),
      location: { coordinates: { latitude, longitude } },
    },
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
