/** The number on the app's launcher icon, shaped after the platform's badge service. */
import { notStarted } from "./errors.ts";

export interface AppBadge {
  /** Whether the launcher shows badges at all. */
  isSupported(): Promise<boolean>;
  /** 0 clears the badge. */
  updateCount(count: number): Promise<void>;
}

const notConfigured = notStarted("The launcher badge");

/** Start-up installs the browser's until a native wrapper puts the launcher's in its place. */
export let appBadge: AppBadge = {
  isSupported: async () => notConfigured(),
  updateCount: async () => notConfigured(),
};

/** A native wrapper installs its own; tests put a fake in its place. */
export function setAppBadge(instance: AppBadge): void {
  appBadge = instance;
}
