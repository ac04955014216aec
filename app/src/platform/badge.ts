/** The number on the app's launcher icon, shaped after the platform's badge service. */
import { BrowserBadge } from "./browser/badge.ts";

export interface AppBadge {
  /** Whether the launcher shows badges at all. */
  isSupported(): Promise<boolean>;
  /** 0 clears the badge. */
  updateCount(count: number): Promise<void>;
}

/** The browser's until a native wrapper puts the launcher's in its place. */
export let appBadge: AppBadge = new BrowserBadge();

/** A native wrapper installs its own; tests put a fake in its place. */
export function setAppBadge(instance: AppBadge): void {
  appBadge = instance;
}
