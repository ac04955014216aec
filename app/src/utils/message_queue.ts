/**
 * The outbox: messages wait in the preference store until the server has them. The messaging
 * layer installs the implementation; until it has, queueing fails with a clear error.
 */
import type { SendMessage } from "../models/send_message.ts";
import { PlatformException } from "../platform/errors.ts";

export interface SyncOptions {
  /** Called with the temporary id of a message this run failed to send. */
  onError?: (tempMessageId: string) => void;
}

export interface Outbox {
  addMessageToQueue(message: SendMessage): Promise<boolean>;
  syncMessages(options?: SyncOptions): Promise<void>;
}

const missing = () =>
  Promise.reject(new PlatformException("FAILED_PRECONDITION", "The outbox is not installed."));

let outbox: Outbox = { addMessageToQueue: missing, syncMessages: missing };

export function setOutbox(instance: Outbox): void {
  outbox = instance;
}

export function addMessageToQueue(message: SendMessage): Promise<boolean> {
  return outbox.addMessageToQueue(message);
}

export function syncMessages(options: SyncOptions = {}): Promise<void> {
  return outbox.syncMessages(options);
}
