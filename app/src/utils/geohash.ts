/** The geohash bounds of a square around a point, for the one-range fallback of the cell query. */
import { Util } from "../cellradar/src/util.ts";
import type { GeohashRange } from "../firestore/query.ts";

export type { GeohashRange } from "../firestore/query.ts";

const DEGREES_OF_LATITUDE_PER_MILE = 0.0144927536231884;
const DEGREES_OF_LONGITUDE_PER_MILE = 0.0181818181818182;
const MILES_PER_KILOMETRE = 0.621371192;
const HASH_LENGTH = 12;

const util = new Util();

/** A corner beyond the poles or the 180th meridian falls in the edge cell on that side. */
export function getGeohashRangeInMiles(
  miles: number,
  latitude: number,
  longitude: number,
): GeohashRange {
  const dLatitude = DEGREES_OF_LATITUDE_PER_MILE * miles;
  const dLongitude = DEGREES_OF_LONGITUDE_PER_MILE * miles;
  return {
    lower: util.encode(latitude - dLatitude, longitude - dLongitude, HASH_LENGTH),
    upper: util.encode(latitude + dLatitude, longitude + dLongitude, HASH_LENGTH),
  };
}

export function getGeohashRangeInKilometers(
  kilometres: number,
  latitude: number,
  longitude: number,
): GeohashRange {
  return getGeohashRangeInMiles(kilometres * MILES_PER_KILOMETRE, latitude, longitude);
}
