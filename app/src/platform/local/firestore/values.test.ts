/*
 * Checks decodeData from stored wire forms to app values: when a decoded result is shared, how a
 * pending server time reads under each behaviour, and that times nested in lists and maps are
 * converted without losing their neighbours.
 */
import { describe, expect, it } from "vitest";
import type { WireMap } from "../../../../../protocol/values.ts";
import { type DocumentData, Timestamp } from "../../firestore.ts";
import { decodeData, pendingServerTime } from "./values.ts";

describe("decodeData", () => {
  it("decodes a stored form once for every default reading of it", () => {
    const stored = { name: "Bob", location: { coordinates: { latitude: 52.5, longitude: 13.4 } } };
    const first = decodeData(stored, null, undefined);
    // Asking for "none" is the same as giving no options, so both calls share one cached result.
    expect(decodeData(stored, null, { serverTimestamps: "none" })).toBe(first);
    // The cache goes by object identity: an equal copy is decoded on its own.
    expect(decodeData({ ...stored }, null, undefined)).not.toBe(first);
    expect(decodeData({ ...stored }, null, undefined)).toEqual(first);
  });

  it("reads a pending server time by the behaviour asked for, each time afresh", () => {
    const confirmed = { seen: { __time__: [1_700_000_000, 0] as [number, number] } };
    const pending = { seen: pendingServerTime() };
    expect(decodeData(pending, confirmed, undefined)).toEqual({ seen: null });
    expect(decodeData(pending, confirmed, { serverTimestamps: "previous" })).toEqual({
      seen: new Timestamp(1_700_000_000, 0),
    });
    // The estimate is the device's time at the moment of the call, so only its type can be
    // foretold.
    expect(decodeData(pending, confirmed, { serverTimestamps: "estimate" }).seen).toBeInstanceOf(
      Timestamp,
    );
  });

  const time = { __time__: [1_700_000_000, 5] as [number, number] };
  const read = new Timestamp(1_700_000_000, 5);

  // Values stand before and after the time, since decoding starts a copy only there and must carry
  // over both sides.
  it.each<[string, WireMap, DocumentData]>([
    ["a list", { at: ["a", time, "b", time] }, { at: ["a", read, "b", read] }],
    ["a map", { at: { a: 1, b: time, c: [true] } }, { at: { a: 1, b: read, c: [true] } }],
    [
      "a list of maps",
      { at: [{ a: 1 }, { b: time }, { c: null }] },
      { at: [{ a: 1 }, { b: read }, { c: null }] },
    ],
    ["the last field", { a: "x", b: [1, 2], c: time }, { a: "x", b: [1, 2], c: read }],
  ])("reads a time inside %s, and every value around it", (_name, stored, expected) => {
    expect(decodeData(stored, null, undefined)).toEqual(expected);
  });
});
