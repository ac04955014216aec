/**
 * Failures of the server itself that a later attempt can cure: a full disk, a busy database, too
 * many open files, a store closed for shutdown. They answer 503 with Retry-After, so a client
 * keeps what it sent and tries again instead of taking the failure as its request's fault.
 */
import { StoreError, toStoreError } from "../store/index.ts";

/** When a caller may try again after the server could not serve. */
export const RETRY_AFTER_SECONDS = 5;

const PASSING_SYSTEM_CODES = new Set(["ENOSPC", "EDQUOT", "EMFILE", "ENFILE", "EAGAIN", "EBUSY"]);

export function isPassingFailure(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code === "string" && PASSING_SYSTEM_CODES.has(code)) return true;
  const stored = toStoreError(error);
  return stored instanceof StoreError && stored.code === "UNAVAILABLE";
}

export const RETRY_AFTER_HEADERS: Readonly<Record<string, string>> = {
  "Retry-After": String(RETRY_AFTER_SECONDS),
};

export const UNAVAILABLE_MESSAGE =
  "The server cannot take this right now; try again in a few seconds.";

/** Enough to tell a passing failure in the log: its stack says nothing the message does not. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
