/**
 * The only presence nodes a client may write: "/status/<uid>", by that user, holding a state and
 * the server's time. The time must be the server's, so a client cannot date his presence.
 */
import { type DatabaseValue, SERVER_TIMESTAMP } from "../../../protocol/socket.ts";
import { isUserId } from "../auth/user-ids.ts";
import { invalidArgument, permissionDenied, ServiceError } from "../errors.ts";

export type PresenceState = "online" | "offline";

export interface StatusNode {
  state: PresenceState;
  /** Milliseconds since the epoch, set by the server. */
  lastChanged: number;
}

const STATUS_PATH = /^\/status\/([^/]+)$/;

export function statusPath(uid: string): string {
  return `/status/${uid}`;
}

function isServerTimestamp(value: DatabaseValue | undefined): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    value[".sv"] === SERVER_TIMESTAMP[".sv"]
  );
}

function readState(path: string, value: DatabaseValue): PresenceState {
  const shape = `"${path}" takes {"state": "online" or "offline", "lastChanged": {".sv": "timestamp"}}.`;
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw invalidArgument(shape);
  }
  const keys = Object.keys(value);
  const { state, lastChanged } = value;
  const known = keys.length === 2 && keys.includes("state") && keys.includes("lastChanged");
  if (!known || (state !== "online" && state !== "offline") || !isServerTimestamp(lastChanged)) {
    throw invalidArgument(shape);
  }
  return state;
}

/** Checks a client's write of a presence node and gives the state it sets. */
export function checkStatusWrite(
  uid: string | null,
  path: string,
  value: DatabaseValue,
): PresenceState {
  if (uid === null) throw new ServiceError("UNAUTHENTICATED", "Sign in to set your presence.");
  const owner = STATUS_PATH.exec(path)?.[1];
  if (!isUserId(owner)) {
    throw invalidArgument(`"${path}" is not a presence node; only "/status/<uid>" is.`);
  }
  if (owner !== uid) throw permissionDenied(`You may not write "${path}".`);
  return readState(path, value);
}
