/** The cell query against the real local backend, where the stored geohashes decide the cells. */
import { beforeAll, describe, expect, it } from "vitest";
import { queryProfiles } from "../../firestore/query.ts";
import { type QueryDocumentSnapshot, setFirestore } from "../../platform/firestore.ts";
import {
  type ContractClient,
  withContractBackend,
} from "../../platform/local/firestore/contract-fixture.ts";
import { Cellradar } from "./cellradar.ts";
import { Util } from "./util.ts";

const backend = withContractBackend();
const util = new Util();
const geo = new Cellradar();
/**
 * The fields every seeded profile starts from; `hiddenMitte` overrides `showInNearby` to test that
 * such a profile is left out.
 */
const shown = { updated: true, needReviewAvatars: false, showInNearby: true };

/**
 * The geohash is computed from the same position that is stored, so the cell a profile is found in
 * agrees with its measured distance.
 */
function profileAt(latitude: number, longitude: number) {
  return {
    ...shown,
    geohash: util.encode(latitude, longitude, 9),
    location: { coordinates: { latitude, longitude } },
  };
}

let visitor: ContractClient;

beforeAll(async () => {
  await backend.seed({
    "profiles/potsdam": profileAt(52.39, 13.06),
    "profiles/mitte": profileAt(52.52, 13.405),
    "profiles/hamburg": profileAt(53.55, 9.99),
    "profiles/prague": profileAt(50.08, 14.43),
    "profiles/lisbon": profileAt(38.72, -9.14),
    "profiles/hiddenMitte": { ...profileAt(52.52, 13.4), showInNearby: false },
    "profiles/nowhere": { ...shown, geohash: util.encode(52.5, 13.4, 9) },
  });
  visitor = await backend.client(null);
});

/**
 * Resolves with the first complete list, which comes once all nine cells have answered; a cell's
 * failure rejects it.
 */
function firstList(strictMode: boolean, radius = 300): Promise<QueryDocumentSnapshot[]> {
  setFirestore(visitor.firestore);
  return new Promise((resolve, reject) => {
    const cancel = geo
      .collection({ collectionRef: queryProfiles() })
      .within({
        center: geo.point({ latitude: 52.5, longitude: 13.4 }),
        radius,
        geohashField: "geohash",
        strictMode,
      })
      .listen((docs) => {
        // Cancels in a later task, after the current delivery has returned, not from inside it.
        setTimeout(cancel);
        resolve(docs);
      }, reject);
  });
}

describe("the cell query on the local backend", () => {
  // A radius of 300 km reads two-character cells, here latitudes 45 to 61.875 and longitudes 0 to
  // 33.75. Lisbon at -9.14 lies outside them; `nowhere` has a geohash but no location, so it
  // counts as distance 0.
  it("finds the shown profiles of the nine cells, the unlocated first, then nearest first", async () => {
    const docs = await firstList(false);
    expect(docs.map((doc) => doc.id)).toEqual(["nowhere", "mitte", "potsdam", "hamburg", "prague"]);
  });

  // The limit is 30 * 1.02 = 30.6 km. Potsdam, about 26 km away, stays; `nowhere` goes because it
  // has no distance.
  it("in strict mode keeps only those within the radius", async () => {
    const docs = await firstList(true, 30);
    expect(docs.map((doc) => doc.id)).toEqual(["mitte", "potsdam"]);
  });
});
