/** The shared scroll animation of the floating buttons and the home tabs' re-tap. */
import type { ScrollController } from "./scroll_controller.ts";

export const SCROLL_TO_TOP_DURATION_MS = 250;

/**
 * After the next frame, scrolls to the list's start, or with `reverse` to its end; does nothing
 * when no list is attached by then.
 */
export function scrollToTop(
  controller: ScrollController,
  { reverse = false }: { reverse?: boolean } = {},
): void {
  requestAnimationFrame(() => {
    if (!controller.hasClients) return;
    controller.animateTo(reverse ? controller.maxScrollExtent : 0, SCROLL_TO_TOP_DURATION_MS);
  });
}
