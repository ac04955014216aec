/*
 * Checks the distance texts, the rounding behind them and the geohash range of a square. Points
 * are placed on the equator, where distance grows in proportion to longitude, so a wanted number
 * of metres converts into a coordinate by one division.
 */
import { describe, expect, it } from "vitest";
import { Coordinates } from "../models/profile.ts";
import { getGeohashRangeInKilometers } from "./geohash.ts";
import { distance, distanceInMetres, getRoundedNumber } from "./location.ts";

const ORIGIN = new Coordinates(0, 0);
const METRES_PER_DEGREE = distanceInMetres(ORIGIN, new Coordinates(0, 1));
/** A point due east of the origin at that many metres. */
const east = (metres: number) => new Coordinates(0, metres / METRES_PER_DEGREE);

describe("distance", () => {
  // 1040 m is 1.04 km, which rounds to "1km". 99 m is raised to 100 and gets "around", while
  // 100.04 m also rounds to 100 but lies above the limit and goes without it.
  it.each([
    [1040, "1km"],
    [1060, "1.1km"],
    [523.46, "523.5m"],
    [99, "around 100m"],
    [100.04, "100m"],
    [1000, "1000m"],
    [12_000, "12km"],
    [0, "around 100m"],
  ])("%d m reads %s", (metres, text) => {
    const measured = distance(ORIGIN, east(metres));
    expect(measured.text).toBe(text);
    // Only the text is raised and rounded: `km` keeps the measured distance, 0 for the same spot.
    expect(measured.km).toBeCloseTo(metres / 1000, 9);
  });

  it("measures on a sphere of 6378137 m", () => {
    expect(METRES_PER_DEGREE).toBeCloseTo((6378137 * Math.PI) / 180, 6);
  });
});

describe("getRoundedNumber", () => {
  it.each([
    [2.96, "3"],
    [2.94, "2.9"],
    [7, "7"],
    [0.05, "0.1"],
  ])("%d reads %s", (value, text) => {
    expect(getRoundedNumber(value)).toBe(text);
  });
});

describe("getGeohashRangeInKilometers", () => {
  it("spans the square of 100 km around Berlin", () => {
    expect(getGeohashRangeInKilometers(100, 52.5, 13.4)).toEqual({
      lower: "u30tx1quthvu",
      upper: "u36rf9k28jf8",
    });
  });

  it("puts corners beyond the poles and the meridian in the edge cells", () => {
    expect(getGeohashRangeInKilometers(10000, 0, 179).upper).toBe("zzzzzzzzzzzz");
    expect(getGeohashRangeInKilometers(10000, 0, -179).lower).toBe("000000000000");
  });
});
