/*
 * Checks how colour numbers become CSS text, and which custom properties lightTheme yields through
 * themeCustomProperties. The expected values are written out, so changing a palette colour means
 * changing its row here too.
 */
import { describe, expect, it } from "vitest";
import { lightTheme, themeCustomProperties } from "./theme.ts";
import { cssColor } from "./utils/colors.ts";

describe("cssColor", () => {
  // The number holds alpha in its top byte, while CSS puts it last: 0xb32196f3 becomes #2196f3b3.
  // Full alpha (ff) is left out, and leading zeros are kept, as in #00000a.
  it.each([
    { color: 0xffd32f2f, css: "#d32f2f" },
    { color: 0xb32196f3, css: "#2196f3b3" },
    { color: 0x80f44336, css: "#f4433680" },
    { color: 0xff00000a, css: "#00000a" },
    { color: 0x0affffff, css: "#ffffff0a" },
    { color: 0x00000000, css: "#00000000" },
  ])("writes $css", ({ color, css }) => {
    expect(cssColor(color)).toBe(css);
  });
});

describe("the theme's colours on the page", () => {
  const properties = themeCustomProperties(lightTheme);

  // The highlight is the Material red at 50%: 255 × 0.5 = 127.5, rounded to 128, which is 80 in
  // hex.
  it.each([
    ["--kiv-primary", "#d32f2f"],
    ["--kiv-accent", "#252a3e"],
    ["--kiv-button", "#d32f2f"],
    ["--kiv-hint", "#ffffff"],
    ["--kiv-highlight", "#f4433680"],
    ["--kiv-indicator", "#60d079"],
    ["--kiv-unselected", "#6b7393"],
    ["--kiv-selected-row", "#6b7393"],
    ["--kiv-disabled", "#6b7393"],
    ["--kiv-canvas", "#252a3e"],
    ["--kiv-background", "#14182c"],
    ["--kiv-page-background", "#14182c"],
    ["--kiv-text-color", "#ffffff"],
    ["--kiv-input-border", "1px solid #000000"],
    // The KIV colours: Material primaries at 70%, alpha 255 × 0.7 = 178.5 rounded to 179 (b3).
    ["--kiv-blue", "#2196f3b3"],
    ["--kiv-grey", "#9e9e9eb3"],
    ["--kiv-yellow", "#ffeb3bb3"],
    ["--kiv-purple", "#9c27b0b3"],
    ["--kiv-red", "#f44336b3"],
    ["--kiv-green", "#4caf50b3"],
  ])("%s is %s", (name, value) => {
    expect(properties[name]).toBe(value);
  });
});
