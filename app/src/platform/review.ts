/** The store's review prompt and listing, shaped after the platform's in-app review service. */
import { notStarted } from "./errors.ts";

export interface InAppReview {
  /** Whether the prompt can be shown now. */
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Opens the app's page in the store of the given listing id. */
  openStoreListing(storeId: string): Promise<void>;
}

const notConfigured = notStarted("The review prompt");

/** Start-up installs the browser's until a native wrapper puts the store's in its place. */
export let inAppReview: InAppReview = {
  isAvailable: async () => notConfigured(),
  requestReview: async () => notConfigured(),
  openStoreListing: async () => notConfigured(),
};

/** A native wrapper installs its own; tests put a fake in its place. */
export function setInAppReview(instance: InAppReview): void {
  inAppReview = instance;
}
