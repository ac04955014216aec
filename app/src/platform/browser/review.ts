/**
 * A browser has no review prompt; the store listing is the App Store page of the listing id,
 * opened as any other address. Without a listing id there is nothing to open.
 */
import { PlatformException } from "../errors.ts";
import type { InAppReview } from "../review.ts";
import { urlOpener } from "../url_opener.ts";

const STORE_ID = /^\d{1,20}$/;

export class BrowserInAppReview implements InAppReview {
  constructor(
    private readonly open: (url: string) => Promise<boolean> = (url) => urlOpener.open(url),
  ) {}

  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new PlatformException("UNIMPLEMENTED", "A browser has no review prompt.");
  }

  async openStoreListing(storeId: string): Promise<void> {
    if (storeId === "") return;
    if (!STORE_ID.test(storeId)) {
      throw new PlatformException("INVALID_ARGUMENT", "The store id must be digits.");
    }
    await this.open(`https://apps.apple.com/app/id${storeId}`);
  }
}
