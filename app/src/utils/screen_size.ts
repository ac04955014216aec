/** Screens this narrow (in CSS pixels) or narrower take the small-screen sizes. */
export const SMALL_SCREEN_MAX_WIDTH = 320;

function screenWidth(): number {
  return typeof window === "undefined" ? Number.POSITIVE_INFINITY : window.innerWidth;
}

/** The small-screen value on a small screen when one is given, else the normal value. */
export function getByScreenSize<T>(normal: T, small?: T, width = screenWidth()): T {
  return width <= SMALL_SCREEN_MAX_WIDTH && small !== undefined ? small : normal;
}
