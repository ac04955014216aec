/** The clipboard through its Capacitor plugin: the system's on a phone, the browser's on the web. */
import { Clipboard } from "@capacitor/clipboard";
import type { SystemClipboard } from "../clipboard.ts";
import { PlatformException } from "../errors.ts";

export class CapacitorClipboard implements SystemClipboard {
  async writeText(text: string): Promise<void> {
    try {
      await Clipboard.write({ string: text });
    } catch (error) {
      throw new PlatformException("UNAVAILABLE", "The clipboard cannot be written.", {
        cause: String(error),
      });
    }
  }
}
