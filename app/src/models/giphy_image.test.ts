/*
 * Checks the two ways a GIF item is read: from the web service's listing and from the app's own
 * stored JSON. They differ in the default for a missing size, which is 100 in the listing and 0 in
 * stored items. Malformed listings must give items with defaults or an empty list, never an
 * exception.
 */
import { describe, expect, it } from "vitest";
import { GiphyImage, transformToGiphyImage } from "./giphy_image.ts";
import { recordCrashReports } from "./test_support.ts";

const rendition = (fields: object) => ({ id: "a", images: { fixed_height_small: fields } });

describe("reading the GIF service's listing", () => {
  // Sizes may arrive as texts or numbers. An element that is no map still yields an item, so the
  // result keeps one item per listed element.
  it.each([
    ["sizes as texts", rendition({ url: "u", width: "133", height: "100" }), ["a", "u", 133, 100]],
    ["sizes as numbers", rendition({ url: "u", width: 80, height: 60 }), ["a", "u", 80, 60]],
    ["no rendition", { id: "a", images: {} }, ["a", "", 100, 100]],
    ["no images", { id: "a" }, ["a", "", 100, 100]],
    ["no id", { images: { fixed_height_small: { url: "u" } } }, ["", "u", 100, 100]],
    [
      "sizes that are no numbers",
      rendition({ url: "u", width: "wide", height: null }),
      ["a", "u", 100, 100],
    ],
    ["an element that is no map", "gif", ["", "", 100, 100]],
  ])("%s", (_case, element, [id, imageUrl, width, height]) => {
    // The size "wide" is reported as well as defaulted, so a recorder is installed to receive the
    // report.
    recordCrashReports();
    expect(transformToGiphyImage({ data: [element] })).toEqual([
      new GiphyImage(id as string, imageUrl as string, width as number, height as number),
    ]);
  });

  it.each([
    ["no data", {}],
    ["data that is no list", { data: { id: "a" } }],
    ["no map at all", null],
  ])("gives nothing for %s", (_case, decoded) => {
    expect(transformToGiphyImage(decoded)).toEqual([]);
  });

  it("keeps the listing's order", () => {
    const ids = transformToGiphyImage({ data: [{ id: "b" }, { id: "a" }, { id: "c" }] });
    expect(ids.map((item) => item.id)).toEqual(["b", "a", "c"]);
  });

  it("stores an item as its four keys and reads it back, missing sizes as 0", () => {
    const item = new GiphyImage("a", "u", 133, 100);
    // Comparing the serialized text fixes the key order as well as the names and values.
    expect(JSON.stringify(item.toJson())).toBe(
      '{"id":"a","imageUrl":"u","width":133,"height":100}',
    );
    expect(GiphyImage.fromJson(item.toJson())).toEqual(item);
    expect(GiphyImage.fromJson({ id: "a" })).toEqual(new GiphyImage("a", "", 0, 0));
  });
});
