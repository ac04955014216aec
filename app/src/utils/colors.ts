/** A colour as 0xAARRGGBB, the form the design gives its colours in. */
export type Color = number;

export const white: Color = 0xffffffff;
export const black: Color = 0xff000000;
export const materialRed: Color = 0xfff44336;
export const materialRed700: Color = 0xffd32f2f;
/** The delete-account entry. */
export const materialPink: Color = 0xffe91e63;
/** The delete-account button: white text on the lighter pink reads at 4.3 : 1 only, below 4.5 : 1. */
export const materialPink600: Color = 0xffd81b60;
const materialBlue: Color = 0xff2196f3;
const materialGrey: Color = 0xff9e9e9e;
const materialYellow: Color = 0xffffeb3b;
const materialPurple: Color = 0xff9c27b0;
const materialGreen: Color = 0xff4caf50;

/** The colour with its alpha replaced: 255 × opacity, rounded (0.7 gives 179). */
export function withOpacity(color: Color, opacity: number): Color {
  const alpha = Math.round(255 * opacity);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour as CSS: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export function cssColor(color: Color): string {
  const alpha = color >>> 24;
  const rgb = (color & 0xffffff).toString(16).padStart(6, "0");
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, "0")}`;
}

// Translucent, so that the page's navy shows through the menus' and headers' marks.
export const KIVBlue = withOpacity(materialBlue, 0.7);
export const KIVGrey = withOpacity(materialGrey, 0.7);
export const KIVYellow = withOpacity(materialYellow, 0.7);
export const KIVPurple = withOpacity(materialPurple, 0.7);
export const KIVRed = withOpacity(materialRed, 0.7);
export const KIVGreen = withOpacity(materialGreen, 0.7);
