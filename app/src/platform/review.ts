/** The store's review prompt and listing, shaped after the platform's in-app review service. */
import { BrowserInAppReview } from "./browser/review.ts";

export interface InAppReview {
  /** Whether the prompt can be shown now. */
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Opens the app's page in the store of the given listing id. */
  openStoreListing(storeId: string): Promise<void>;
}

/** The browser's until a native wrapper puts the store's in its place. */
export let inAppReview: InAppReview = new BrowserInAppReview();

/** A native wrapper installs its own; tests put a fake in its place. */
export function setInAppReview(instance: InAppReview): void {
  inAppReview = instance;
}
