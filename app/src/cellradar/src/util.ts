/** Standard geohash over the base-32 alphabet, with no wrapping at the poles or the 180th meridian. */

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface DecodedCell {
  latitude: number;
  longitude: number;
  latitudeError: number;
  longitudeError: number;
}

const ALPHABET = "0123456789bcdefghjkmnpqrstuvwxyz";
const DEGREES_TO_RADIANS = 0.017453292519943295;
const EARTH_DIAMETER_METRES = 12735989.3;

/** Upper radius bounds (km) of each precision: the cells' east-west widths at the equator. */
const PRECISION_BY_RADIUS: ReadonlyArray<readonly [number, number]> = [
  [0.00477, 9],
  [0.0382, 8],
  [0.153, 7],
  [1.22, 6],
  [4.89, 5],
  [39.1, 4],
  [156, 3],
  [1250, 2],
];

/** Sorts after every geohash character, so [cell, cell + "~"] holds every hash of the cell. */
export const AFTER_EVERY_CHARACTER = "~";

export function precisionForRadius(radius: number): number {
  for (const [bound, precision] of PRECISION_BY_RADIUS) if (radius <= bound) return precision;
  return 1;
}

/** North, north-east, east, south-east, south, south-west, west, north-west. */
const NEIGHBOUR_STEPS: ReadonlyArray<readonly [number, number]> = [
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
  [-1, -1],
  [0, -1],
  [1, -1],
];

export class Util {
  readonly base32 = ALPHABET;
  readonly base32Codes: ReadonlyMap<string, number> = new Map(
    [...ALPHABET].map((character, index) => [character, index]),
  );

  encode(latitude: number, longitude: number, length: number): string {
    const latitudeRange = [-90, 90];
    const longitudeRange = [-180, 180];
    let hash = "";
    let group = 0;
    let bits = 0;
    let longitudeBit = true;
    while (hash.length < length) {
      const range = longitudeBit ? longitudeRange : latitudeRange;
      const value = longitudeBit ? longitude : latitude;
      const middle = ((range[0] as number) + (range[1] as number)) / 2;
      // Strictly greater: a point on a border belongs to the southern or western cell.
      if (value > middle) {
        group = (group << 1) | 1;
        range[0] = middle;
      } else {
        group <<= 1;
        range[1] = middle;
      }
      longitudeBit = !longitudeBit;
      if (++bits === 5) {
        hash += ALPHABET[group];
        group = 0;
        bits = 0;
      }
    }
    return hash;
  }

  /** [minimum latitude, minimum longitude, maximum latitude, maximum longitude]. */
  decodeBbox(hash: string): [number, number, number, number] {
    const latitudeRange: [number, number] = [-90, 90];
    const longitudeRange: [number, number] = [-180, 180];
    let longitudeBit = true;
    for (const character of hash.toLowerCase()) {
      const code = this.base32Codes.get(character);
      if (code === undefined) throw new RangeError(`"${character}" is not a geohash character.`);
      for (let bit = 4; bit >= 0; bit--) {
        const range = longitudeBit ? longitudeRange : latitudeRange;
        const middle = (range[0] + range[1]) / 2;
        if ((code >> bit) & 1) range[0] = middle;
        else range[1] = middle;
        longitudeBit = !longitudeBit;
      }
    }
    return [latitudeRange[0], longitudeRange[0], latitudeRange[1], longitudeRange[1]];
  }

  decode(hash: string): DecodedCell {
    const [minLatitude, minLongitude, maxLatitude, maxLongitude] = this.decodeBbox(hash);
    const latitude = (minLatitude + maxLatitude) / 2;
    const longitude = (minLongitude + maxLongitude) / 2;
    return {
      latitude,
      longitude,
      latitudeError: maxLatitude - latitude,
      longitudeError: maxLongitude - longitude,
    };
  }

  neighbors(hash: string): string[] {
    const cell = this.decode(hash);
    const height = 2 * cell.latitudeError;
    const width = 2 * cell.longitudeError;
    return NEIGHBOUR_STEPS.map(([north, east]) =>
      this.encodeNeighbor(cell, north * height, east * width, hash.length),
    );
  }

  /** The cells a search of `radius` km around the point reads: the neighbours, then the cell. */
  cellsAround(latitude: number, longitude: number, radius: number): string[] {
    const cell = this.encode(latitude, longitude, precisionForRadius(radius));
    return [...this.neighbors(cell), cell];
  }

  private encodeNeighbor(cell: DecodedCell, dLatitude: number, dLongitude: number, length: number) {
    return this.encode(cell.latitude + dLatitude, cell.longitude + dLongitude, length);
  }

  /** Great-circle distance in kilometres, rounded to whole metres. */
  calcDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const phi1 = lat1 * DEGREES_TO_RADIANS;
    const phi2 = lat2 * DEGREES_TO_RADIANS;
    const halfDLatitude = (phi1 - phi2) / 2;
    const halfDLongitude = (lng1 * DEGREES_TO_RADIANS - lng2 * DEGREES_TO_RADIANS) / 2;
    const a =
      Math.sin(halfDLatitude) ** 2 +
      Math.cos(phi1) * Math.cos(phi2) * Math.sin(halfDLongitude) ** 2;
    const kilometres = (EARTH_DIAMETER_METRES * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))) / 1000;
    return Number.parseFloat(kilometres.toFixed(3));
  }

  distance(p1: Coordinates, p2: Coordinates): number {
    return this.calcDistance(p1.latitude, p1.longitude, p2.latitude, p2.longitude);
  }
}
