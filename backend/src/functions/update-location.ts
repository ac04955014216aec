import { Util } from "../../../app/src/cellradar/src/util.ts";
import type { CallableFunction } from "./call.ts";
import { saveOwnProfile } from "./save-own-profile.ts";

const GEOHASH_LENGTH = 12;
const geohash = new Util();

/** {"latitude", "longitude"}: the position and its geohash, which the nearby cell query reads. */
export const updateLocation: CallableFunction = async (call) => {
  const { args } = call;
  const latitude = args.number("latitude", -90, 90);
  const longitude = args.number("longitude", -180, 180);
  await saveOwnProfile(call, {
    location: { coordinates: { latitude, longitude } },
    geohash: geohash.encode(latitude, longitude, GEOHASH_LENGTH),
  });
};
