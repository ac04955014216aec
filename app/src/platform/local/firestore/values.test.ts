import { describe, expect, it } from "vitest";
import { Timestamp } from "../../firestore.ts";
import { decodeData, pendingServerTime } from "./values.ts";

describe("decodeData", () => {
  it("decodes a stored form once for every default reading of it", () => {
    const stored = { name: "Bob", location: { coordinates: { latitude: 52.5, longitude: 13.4 } } };
    const first = decodeData(stored, null, undefined);
    expect(decodeData(stored, null, { serverTimestamps: "none" })).toBe(first);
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
    expect(decodeData(pending, confirmed, { serverTimestamps: "estimate" }).seen).toBeInstanceOf(
      Timestamp,
    );
  });
});
