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

  it("accepts a segment of exactly 1500 bytes", () => {
    expect(documentPath(`c/${"é".repeat(750)}`)).toHaveLength(752);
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
    ["an unpaired surrogate", documentPath, "c/\uD800"],
    ["a number", documentPath, 5],
  ])("refuses %s", (_name, check, path) => {
    expect(() => check(path)).toThrow(InvalidPathError);
    expect(() => check(path)).toThrow(expect.objectContaining({ code: "INVALID_ARGUMENT" }));
  });
});
