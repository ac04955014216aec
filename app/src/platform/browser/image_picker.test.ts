// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { ImageSource } from "../image_picker.ts";
import { BrowserImagePicker, fitWithin, jpegName } from "./image_picker.ts";

describe("fitWithin the picker's 800 x 800 box", () => {
  // The tighter side sets the scale: 600 x 900 is scaled by 800 / 900, so 600 becomes 533.3 and
  // rounds to 533. For 10000 x 10 the scale is 0.08, and the height of 0.8 rounds to 1.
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
  // Only the last extension is replaced, and a leading dot does not start one, so ".hidden" is
  // kept whole.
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

const options = { maxWidth: 800, maxHeight: 800, imageQuality: 80 };

describe("the picker's file chooser", () => {
  it.each<[ImageSource, "rear" | "front", string | null]>([
    ["gallery", "rear", null],
    ["camera", "rear", "environment"],
    ["camera", "front", "user"],
  ])(
    "from the %s (%s camera preferred) asks for images with capture %s",
    async (source, preferredCamera, capture) => {
      const picking = new BrowserImagePicker().pickImage(source, { ...options, preferredCamera });
      const input = document.querySelector('input[type="file"]') as HTMLInputElement;
      expect([input.accept, input.getAttribute("capture")]).toEqual(["image/*", capture]);

      // The input and its listeners exist as soon as pickImage returns, so the event can be sent
      // by hand in place of a user closing the chooser.
      input.dispatchEvent(new Event("cancel"));
      await expect(picking).resolves.toBeNull();
      expect(document.querySelector('input[type="file"]')).toBeNull();
    },
  );
});
