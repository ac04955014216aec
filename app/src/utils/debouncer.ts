/** Runs only the last of a burst of actions, once the burst has been quiet for 500 ms. */
export const DEBOUNCE_MS = 500;

export class Debouncer {
  #timer: ReturnType<typeof setTimeout> | null = null;

  /** An action still pending when its owner goes away runs anyway. */
  run(action: () => void): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      action();
    }, DEBOUNCE_MS);
  }
}
