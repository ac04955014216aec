/**
 * The system clipboard, shaped after the platform's clipboard plugin. Browsers take a write only
 * during a user's tap, so callers write inside the tap's handler, before any wait.
 */
import { CapacitorClipboard } from "./browser/clipboard.ts";

export interface SystemClipboard {
  writeText(text: string): Promise<void>;
}

export let clipboard: SystemClipboard = new CapacitorClipboard();

/** Tests put a fake in its place. */
export function setClipboard(instance: SystemClipboard): void {
  clipboard = instance;
}
