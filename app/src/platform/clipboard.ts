/**
 * The system clipboard, shaped after the platform's clipboard plugin. Browsers take a write only
 * during a user's tap, so callers write inside the tap's handler, before any wait.
 */
import { notStarted } from "./errors.ts";

export interface SystemClipboard {
  writeText(text: string): Promise<void>;
}

const notConfigured = notStarted("The clipboard");

export let clipboard: SystemClipboard = { writeText: async () => notConfigured() };

/** Start-up picks the implementation; tests put a fake in its place. */
export function setClipboard(instance: SystemClipboard): void {
  clipboard = instance;
}
