import { describe, expect, it } from "vitest";
import { fitWithin, jpegName } from "./image_picker.ts";

describe("fitWithin the picker's 800 x 800 box", () => {
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [600, 900, 533, 800],
    [640, 480, 640, 480],
    [10000, 10, 800, 1],
  ])("%i x %i becomes %i x %i", (width, height, fittedWidth, fittedHeight) => {
    expect(fitWithin({ width, height }, 800, 800)).toEqual({
      width: fittedWidth,
      height: fittedHeight,
    });
  });
});

describe("jpegName", () => {
  it.each([
    ["holiday.png", "holiday.jpg"],
    ["scan.final.HEIC", "scan.final.jpg"],
    ["noextension", "noextension.jpg"],
    [".hidden", ".hidden.jpg"],
    ["", "image.jpg"],
  ])("%s becomes %s", (name, renamed) => {
    expect(jpegName(name)).toBe(renamed);
  });
});
