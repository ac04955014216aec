/**
 * The overlay that short-lived bars are shown in. Bars are independent: each lives until its time
 * runs out or it is dismissed, and a new one goes over those already shown; none is queued.
 */
import type { ReactNode } from "react";
import { ChangeNotifier } from "../../providers/change_notifier.ts";

export const BAR_DURATION_MS = 3000;

export interface ShownBar {
  readonly id: number;
  /** The bar's view, given the action that dismisses it. */
  readonly render: (dismiss: () => void) => ReactNode;
  readonly dismiss: () => void;
}

export class BarOverlayController extends ChangeNotifier {
  #bars: readonly ShownBar[] = [];
  #lastId = 0;

  /** Oldest first: the last one is drawn on top. */
  get bars(): readonly ShownBar[] {
    return this.#bars;
  }

  /** Shows a bar and returns the action that dismisses it; dismissing twice does nothing. */
  show(render: (dismiss: () => void) => ReactNode, durationMs = BAR_DURATION_MS): () => void {
    this.#lastId += 1;
    const id = this.#lastId;
    const dismiss = () => {
      clearTimeout(timer);
      if (!this.#bars.some((bar) => bar.id === id)) return;
      this.#bars = this.#bars.filter((bar) => bar.id !== id);
      this.notifyListeners();
    };
    const timer = setTimeout(dismiss, durationMs);
    this.#bars = [...this.#bars, { id, render, dismiss }];
    this.notifyListeners();
    return dismiss;
  }
}

/** The app's one bar overlay, drawn by `BarOverlay`. */
export const barOverlay = new BarOverlayController();
