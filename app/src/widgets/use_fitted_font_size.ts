/**
 * Auto-sized one-line text: the element's font shrinks from its own size until the text fits its
 * width, never below `minimumPx`; past that the text is cut with an ellipsis.
 */
import { type RefObject, useLayoutEffect } from "react";

function shrinkToFit(element: HTMLElement, maximumPx: number, minimumPx: number): void {
  let size = maximumPx;
  element.style.fontSize = `${size}px`;
  while (size > minimumPx && element.scrollWidth > element.clientWidth) {
    size -= 1;
    element.style.fontSize = `${size}px`;
  }
}

export function useFittedFontSize(
  ref: RefObject<HTMLElement | null>,
  text: string,
  { maximumPx, minimumPx }: { maximumPx: number; minimumPx: number },
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text must be fitted anew
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const refit = () => shrinkToFit(element, maximumPx, minimumPx);
    refit();
    // The width changes with the window, and the text's with the web font once it has loaded;
    // a web view without these observers keeps the first fit.
    void document.fonts?.ready.then(refit);
    if (typeof ResizeObserver === "undefined") return;
    const resizes = new ResizeObserver(refit);
    resizes.observe(element);
    return () => resizes.disconnect();
  }, [ref, text, maximumPx, minimumPx]);
}
