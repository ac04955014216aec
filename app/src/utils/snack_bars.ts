/**
 * The error and success bars at the top of the screen. The app shell installs the views that
 * show them; until it has, the texts go to the console so that none is lost.
 */
import type { LocaleContext } from "./localisation/localise.ts";

export interface SnackBars {
  showError(context: LocaleContext | null, message: string): void;
  showSuccess(context: LocaleContext | null, message: string): void;
}

let bars: SnackBars = {
  showError: (_context, message) => console.error(message),
  showSuccess: (_context, message) => console.info(message),
};

export function setSnackBars(instance: SnackBars): void {
  bars = instance;
}

/** Shown for 3 seconds. */
export function showErrorSnackBar(context: LocaleContext | null, message: string): void {
  bars.showError(context, message);
}

/** Shown for 3 seconds. */
export function showSuccessSnackBar(context: LocaleContext | null, message: string): void {
  bars.showSuccess(context, message);
}
