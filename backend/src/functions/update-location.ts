import { Util } from "../../../app/src/cellradar/src/util.ts";
import type { CallableFunction } from "./call.ts";
import { profileWrite } from "./profiles.ts";

const GEOHASH_LENGTH = 12;
const geohash = new Util();

/** {"latitude", "longitude"}: the position and its geohash, which the nearby cell query reads. */
export const updateLocation: CallableFunction = ({ uid, args, store, commit }) => {
  const latitude = args.number("latitude", -90, 90);
  const longitude = args.number("longitude", -180, 180);
  commit([
    profileWrite(store, uid, {
      location: { coordinates: { latitude, longitude } },
      geohash: geohash.encode(latitude, longitude, GEOHASH_LENGTH),
    }),
  ]);
};
