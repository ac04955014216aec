/** The distance from the user to a profile and its display text. */
import { Application } from "../global.ts";
import { type Coordinates, Distance } from "../models/profile.ts";
import { Localise } from "./localisation/localise.ts";

const EARTH_RADIUS_METRES = 6378137;
const RADIANS_PER_DEGREE = Math.PI / 180;
/** Closer than this is shown as "around" it, so nobody's exact spot can be told. */
const NEAREST_SHOWN_METRES = 100;

/** The great-circle distance on a sphere of the equator's radius. */
export function distanceInMetres(from: Coordinates, to: Coordinates): number {
  const phi1 = from.latitude * RADIANS_PER_DEGREE;
  const phi2 = to.latitude * RADIANS_PER_DEGREE;
  const dPhi = phi2 - phi1;
  const dLambda = (to.longitude - from.longitude) * RADIANS_PER_DEGREE;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function getRoundedNumber(value: number): string {
  const rounded = Number.parseFloat(value.toFixed(1));
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
}

export function distance(from: Coordinates, to: Coordinates): Distance {
  const km = distanceInMetres(from, to) / 1000;
  if (km > 1) return new Distance(`${getRoundedNumber(km)}km`, km);
  const metres = Math.max(km * 1000, NEAREST_SHOWN_METRES);
  const text = `${getRoundedNumber(metres)}m`;
  if (metres > NEAREST_SHOWN_METRES) return new Distance(text, km);
  return new Distance(`${Localise.get(Application.context, "around")} ${text}`, km);
}
