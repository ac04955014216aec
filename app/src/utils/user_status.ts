/**
 * Presence: whether the signed-in user is online, as other users see it. The presence service
 * installs itself here; until it has, starting presence and its sign-out fail with a clear error.
 */
import { PlatformException } from "../platform/errors.ts";

export interface Presence {
  /** Starts following the connection state unless it is followed already; returns at once. */
  updateStatus(): void;
  /** Stops following and marks the signed-in user offline. */
  logout(): Promise<void>;
}

function notInstalled(): PlatformException {
  return new PlatformException("FAILED_PRECONDITION", "Presence was used before it was installed.");
}

let presence: Presence = {
  updateStatus: () => {
    throw notInstalled();
  },
  logout: () => Promise.reject(notInstalled()),
};

export function setPresence(instance: Presence): void {
  presence = instance;
}

export const UserStatus = {
  get instance(): Presence {
    return presence;
  },
};
