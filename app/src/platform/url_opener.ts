/** Opens an address with the system's handler, shaped after the platform's URL launcher. */
import { notStarted } from "./errors.ts";

export interface UrlOpener {
  /** False when nothing could open it. */
  open(url: string): Promise<boolean>;
}

const notConfigured = notStarted("The address opener");

/** Start-up installs the browser's until a native wrapper puts the system's in its place. */
export let urlOpener: UrlOpener = { open: async () => notConfigured() };

/** A native wrapper installs its own; tests put a fake in its place. */
export function setUrlOpener(instance: UrlOpener): void {
  urlOpener = instance;
}
