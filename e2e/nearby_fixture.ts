/** People placed on the map for the browser tests: profiles the nearby query finds, and users. */
import type { Page } from "playwright-core";
import { Util } from "../app/src/cellradar/src/util.ts";
import { wireTimestamp } from "../protocol/values.ts";
import type { Backend } from "./harness.ts";
import { restoreNewAccount, type TestAccount } from "./session.ts";

const geohash = new Util();
export const HOUR_MS = 3_600_000;
export const BIRTH_YEAR = 1990;

export interface Place {
  latitude: number;
  longitude: number;
}

export function timeAgo(milliseconds: number) {
  const at = Date.now() - milliseconds;
  return wireTimestamp(Math.floor(at / 1000), (at % 1000) * 1_000_000);
}

/** A profile the nearby query finds: shown, reviewed, placed, recently active and with a role. */
export async function seedNearbyProfile(
  backend: Backend,
  uid: string,
  {
    name,
    place,
    joinedHoursAgo,
    role = "top",
  }: { name: string; place: Place; joinedHoursAgo?: number; role?: string },
): Promise<void> {
  await backend.server.store.commit([
    {
      op: "set",
      path: `profiles/${uid}`,
      merge: true,
      data: {
        name,
        yob: BIRTH_YEAR,
        role,
        updated: true,
        showInNearby: true,
        needReviewAvatars: false,
        location: { coordinates: { latitude: place.latitude, longitude: place.longitude } },
        geohash: geohash.encode(place.latitude, place.longitude, 12),
        lastActivity: timeAgo(HOUR_MS),
        ...(joinedHoursAgo === undefined ? {} : { joinedAt: timeAgo(joinedHoursAgo * HOUR_MS) }),
      },
    },
  ]);
}

/** A signed-in user whose browser grants the given position. */
export async function signedInAt(page: Page, backend: Backend, place: Place): Promise<TestAccount> {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(place);
  return restoreNewAccount(page, backend);
}

/** The place `kilometres` north (or south, when negative) of `from`, on the app's own sphere. */
export function north(from: Place, kilometres: number): Place {
  const degreesPerKilometre = 180 / (Math.PI * 6378.137);
  return { latitude: from.latitude + kilometres * degreesPerKilometre, longitude: from.longitude };
}

export function gridIds(page: Page): Promise<string[]> {
  return page
    .getByTestId("grid-cell")
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute("data-profile-id") ?? ""));
}
