/**
 * The handle of one scrollable element, in offsets from the list's start. A reversed list is laid
 * out with `flex-direction: column-reverse`: its start is at the bottom, and browsers report its
 * `scrollTop` as 0 there and negative above.
 */

const DEFAULT_DURATION_MS = 250;

/** CSS's ease-in-out, cubic-bezier(0.42, 0, 0.58, 1). */
export function easeInOut(progress: number): number {
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  const bezier = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  // Bisection on x(t) is exact enough for scrolling and never diverges.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 24; step++) {
    const middle = (low + high) / 2;
    if (bezier(middle, 0.42, 0.58) < progress) low = middle;
    else high = middle;
  }
  return bezier((low + high) / 2, 0, 1);
}

export class ScrollController {
  #element: HTMLElement | null = null;
  #animation = 0;
  readonly #reversedLayout: boolean;

  constructor({ reversedLayout = false }: { reversedLayout?: boolean } = {}) {
    this.#reversedLayout = reversedLayout;
  }

  /** The ref callback of the scrollable element. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === null) cancelAnimationFrame(this.#animation);
    this.#element = element;
  };

  get element(): HTMLElement | null {
    return this.#element;
  }

  get hasClients(): boolean {
    return this.#element !== null;
  }

  /** How far the list is scrolled from its start; 0 without an element. */
  get offset(): number {
    return this.#element === null ? 0 : Math.abs(this.#element.scrollTop);
  }

  /** The largest offset; 0 without an element. */
  get maxScrollExtent(): number {
    const element = this.#element;
    return element === null ? 0 : Math.max(0, element.scrollHeight - element.clientHeight);
  }

  /** Animates to the offset; a new animation stops the one under way. */
  animateTo(offset: number, durationMs = DEFAULT_DURATION_MS): void {
    cancelAnimationFrame(this.#animation);
    const from = this.offset;
    const target = Math.min(Math.max(0, offset), this.maxScrollExtent);
    let startedAt: number | null = null;
    const frame = (now: number) => {
      startedAt ??= now;
      const progress = durationMs <= 0 ? 1 : (now - startedAt) / durationMs;
      this.#write(from + (target - from) * easeInOut(progress));
      if (progress < 1) this.#animation = requestAnimationFrame(frame);
    };
    this.#animation = requestAnimationFrame(frame);
  }

  #write(offset: number): void {
    if (this.#element === null) return;
    this.#element.scrollTop = this.#reversedLayout ? -offset : offset;
  }
}
