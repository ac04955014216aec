/*
 * Covers two promises of the document model: applying writes leaves the input document untouched,
 * and reading a field finds only what the document itself holds.
 */
import { describe, expect, it } from "vitest";
import { fieldValue } from "./query.ts";
import { type WireMap, wireTimestamp } from "./values.ts";
import { applyWrites } from "./writes.ts";

const NOW = wireTimestamp(1_700_000_000, 5);

describe("applyWrites", () => {
  it("leaves the document it was given as it was, however often it writes into it", () => {
    // The first update copies "a" and "a.deep"; the later writes reach into those copies, so a
    // missed copy would show in `before`. The merge adds "e" beside "b" but replaces the list
    // whole.
    const before: WireMap = { a: { b: 1, deep: { c: 1 } }, list: [1] };
    const held = structuredClone(before);
    const after = applyWrites(
      before,
      [
        { op: "update", path: "c/d", data: { "a.b": 2, "a.deep.c": 2 } },
        { op: "set", path: "c/d", merge: true, data: { a: { e: 3 }, list: [2] } },
        { op: "update", path: "c/d", data: { "a.deep.f": 4 } },
      ],
      NOW,
    );
    expect(before).toEqual(held);
    expect(after).toEqual({ a: { b: 2, deep: { c: 2, f: 4 }, e: 3 }, list: [2] });
  });
});

describe("fieldValue", () => {
  it.each(["constructor", "toString", "a.constructor", "__proto__"])(
    "finds nothing under the inherited name %s",
    (field) => {
      expect(fieldValue({ path: "c/d", data: { a: {} } }, field)).toBeUndefined();
    },
  );
});
