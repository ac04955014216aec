/*
 * Pins the geohash and distance arithmetic to known values, including borders, poles and the 180th
 * meridian.
 */
import { describe, expect, it } from "vitest";
import { Util } from "./util.ts";

const util = new Util();

describe("Util", () => {
  // The point (0, 0) lies on a border and goes to the south-western cell. Values past the range
  // end in the corner cell.
  it.each([
    [52.5, 13.4, 9, "u33d8vmdd"],
    [0, 0, 9, "7zzzzzzzz"],
    [91, 181, 3, "zzz"],
    [-91, -181, 2, "00"],
  ])("encodes (%d, %d) at length %d as %s", (latitude, longitude, length, hash) => {
    expect(util.encode(latitude, longitude, length)).toBe(hash);
  });

  it("lists neighbours in compass order", () => {
    expect(util.neighbors("u3")).toEqual(["u6", "ud", "u9", "u8", "u2", "u0", "u1", "u4"]);
    expect(util.neighbors("u33d8")).toEqual([
      "u33db",
      "u33dc",
      "u33d9",
      "u33d3",
      "u33d2",
      "u336r",
      "u336x",
      "u336z",
    ]);
  });

  it("repeats edge cells instead of wrapping at the pole and the 180th meridian", () => {
    expect(util.neighbors("b")).toEqual(["b", "c", "c", "9", "8", "8", "b", "b"]);
  });

  // Two characters carry five bits for each axis, so a cell is 180 / 32 = 5.625 degrees high and
  // 360 / 32 = 11.25 wide; the errors are half of that.
  it("decodes a cell to its centre and half-size, case-insensitively", () => {
    expect(util.decode("U3")).toEqual({
      latitude: 53.4375,
      longitude: 16.875,
      latitudeError: 2.8125,
      longitudeError: 5.625,
    });
    expect(() => util.decode("a")).toThrow(RangeError);
  });

  it.each([
    [52.5, 13.4, 52.5, 13.5, 6.766],
    [0, 0, 0, 1, 111.142],
    [10, 10, 10, 10, 0],
  ])("measures (%d, %d) to (%d, %d) as %d km", (lat1, lng1, lat2, lng2, km) => {
    expect(util.calcDistance(lat1, lng1, lat2, lng2)).toBe(km);
  });
});
