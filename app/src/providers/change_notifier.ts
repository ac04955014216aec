/**
 * The base of every app-wide state object: listeners registered with `addListener` hear each
 * `notifyListeners`. React reads these objects through `useNotifier`.
 */
import { reportError } from "../utils/sentry.ts";

export type Listener = () => void;

const instances = new Map<object, ChangeNotifier>();

/**
 * The first object made of the class of `made`. A state object's constructor returns it, so the
 * process holds one of each however often it is constructed.
 */
export function onePerProcess<T extends ChangeNotifier>(made: T): T {
  const existing = instances.get(made.constructor);
  if (existing) return existing as T;
  instances.set(made.constructor, made);
  return made;
}

export class ChangeNotifier {
  readonly #listeners = new Set<Listener>();
  #changes = 0;

  /** How many times listeners were notified; changes with every notification. */
  get changeCount(): number {
    return this.#changes;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  /**
   * Calls the listeners registered when it starts, except those removed meanwhile. A failing
   * listener is reported and does not keep the others from hearing the change.
   */
  notifyListeners(): void {
    this.#changes += 1;
    for (const listener of [...this.#listeners]) {
      if (!this.#listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        void reportError(error, error instanceof Error ? error.stack : undefined);
      }
    }
  }
}
