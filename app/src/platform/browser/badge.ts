/** The badge over the Badging API, where the browser (an installed web app) offers it. */
import type { AppBadge } from "../badge.ts";

type BadgingNavigator = Partial<Pick<Navigator, "setAppBadge" | "clearAppBadge">>;

export class BrowserBadge implements AppBadge {
  constructor(private readonly navigator: BadgingNavigator | undefined = globalThis.navigator) {}

  async isSupported(): Promise<boolean> {
    return typeof this.navigator?.setAppBadge === "function";
  }

  async updateCount(count: number): Promise<void> {
    if (count > 0) await this.navigator?.setAppBadge?.(count);
    else await this.navigator?.clearAppBadge?.();
  }
}
