/** Addresses open in a new tab that cannot reach back into the app; only http(s) ones. */
import type { UrlOpener } from "../url_opener.ts";
import { isWebAddress } from "../web_address.ts";

type OpenWindow = (url: string, target: string, features: string) => unknown;

export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly openWindow: OpenWindow = (...args) => window.open(...args)) {}

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    this.openWindow(url, "_blank", "noopener,noreferrer");
    return true;
  }
}
