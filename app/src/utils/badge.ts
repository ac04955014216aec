/** The launcher badge: a number where the launcher shows one, nothing elsewhere. */
import { appBadge } from "../platform/badge.ts";

export class Badge {
  static readonly instance = new Badge();

  /** Returns at once; a failure of the badge service goes to the uncaught-error path. */
  updateCount(count: number): void {
    void appBadge.isSupported().then((supported) => {
      if (supported) return appBadge.updateCount(count);
    });
  }
}
