/*
 * Models positions for the cell query: `fromJson` reads stored ones and turns unusable data into
 * null, while `CellradarPoint` is the centre of a search. Hashes, distances and neighbours are all
 * computed by one `Util` shared by every point.
 */
import { Util } from "./util.ts";

/** A stored latitude and longitude; not a finite number means there is no position. */
export class Coordinates {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  static fromJson(map: unknown): Coordinates | null {
    if (typeof map !== "object" || map === null) return null;
    const { latitude, longitude } = map as Record<string, unknown>;
    // Numbers stored as text are refused, not parsed: "52.5" means no position.
    if (typeof latitude !== "number" || !Number.isFinite(latitude)) return null;
    if (typeof longitude !== "number" || !Number.isFinite(longitude)) return null;
    return new Coordinates(latitude, longitude);
  }
}

/** The stored form {"coordinates": {"latitude", "longitude"}}. */
export class Location {
  constructor(readonly coordinates: Coordinates | null) {}

  /**
   * Returns a `Location` for any input, so callers can read `coordinates` without first checking
   * the result for null.
   */
  static fromJson(map: unknown): Location {
    const coordinates =
      typeof map === "object" && map !== null ? (map as Record<string, unknown>).coordinates : null;
    return new Location(coordinates == null ? null : Coordinates.fromJson(coordinates));
  }
}

let sharedUtil: Util | undefined;

/**
 * Created on first use and then kept, so the character map in `Util` is not rebuilt for each
 * point.
 */
function util(): Util {
  sharedUtil ??= new Util();
  return sharedUtil;
}

export class CellradarPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  get hash(): string {
    return util().encode(this.latitude, this.longitude, 9);
  }

  get coords(): Coordinates {
    return new Coordinates(this.latitude, this.longitude);
  }

  distance({ lat, lng }: { lat: number; lng: number }): number {
    return util().calcDistance(this.latitude, this.longitude, lat, lng);
  }

  static distanceBetween(from: Coordinates, to: Coordinates): number {
    return util().distance(from, to);
  }

  static neighborsOf(hash: string): string[] {
    return util().neighbors(hash);
  }
}
