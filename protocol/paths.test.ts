/*
 * Checks the canonical form of document and collection paths, the limit of 1500 bytes per segment
 * from both sides, and that malformed paths are refused with the expected error.
 */
import { describe, expect, it } from "vitest";
import { collectionPath, documentPath, InvalidPathError, idOf, parentOf } from "./paths.ts";

describe("paths", () => {
  it("gives canonical document and collection paths", () => {
    expect(documentPath("/c/d")).toBe("c/d");
    expect(documentPath("c/d/e/f")).toBe("c/d/e/f");
    expect(collectionPath("/c/d/e")).toBe("c/d/e");
    expect(parentOf("c/d/e/f")).toBe("c/d/e");
    expect(idOf("c/d/e/f")).toBe("f");
  });

  it.each([
    ["two", "é", 750],
    ["three", "€", 500],
    ["four", "😀", 375],
  ])("accepts a segment of exactly 1500 bytes of %s-byte characters", (_bytes, letter, count) => {
    // Each row makes exactly 1500 bytes: 750 × 2, 500 × 3 and 375 × 4. The 500 three-byte letters
    // pass on their length alone, while the other two rows are 750 UTF-16 units long and have to
    // be encoded and measured.
    const id = letter.repeat(count);
    expect(documentPath(`c/${id}`)).toBe(`c/${id}`);
  });

  it.each<[string, (path: unknown) => string, unknown]>([
    ["an empty path", documentPath, ""],
    ["the root", collectionPath, "/"],
    ["a collection as a document", documentPath, "c"],
    ["a document as a collection", collectionPath, "c/d"],
    ["an empty segment", documentPath, "c//d/e"],
    ["a trailing slash", documentPath, "c/d/"],
    ["a dot segment", documentPath, "c/./d/e"],
    ["a climbing segment", documentPath, "c/../d"],
    ["a reserved id", documentPath, "c/__id__"],
    ["a segment over 1500 bytes", documentPath, `c/${"é".repeat(751)}`],
    ["a segment of 1503 bytes in 501 characters", documentPath, `c/${"€".repeat(501)}`],
    ["a segment of 1504 bytes in 376 pairs", documentPath, `c/${"😀".repeat(376)}`],
    ["an unpaired surrogate", documentPath, "c/\uD800"],
    ["the character U+0000", documentPath, "c/a\u0000b"],
    ["a number", documentPath, 5],
  ])("refuses %s", (_name, check, path) => {
    // The check runs twice because each `toThrow` looks at one thing: first the class, then the
    // code.
    expect(() => check(path)).toThrow(InvalidPathError);
    expect(() => check(path)).toThrow(expect.objectContaining({ code: "INVALID_ARGUMENT" }));
  });
});
