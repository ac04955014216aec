/**
 * What push messaging keeps per browser install, in localStorage under a key of its own (apart
 * from the preference store, whose `clear()` must not touch it): the token and the auto-init switch.
 */
export const PUSH_INSTALL_KEY = "kivora.push";

export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface InstallState {
  token: string | null;
  autoInit: boolean;
}

/** A damaged record reads as a fresh install. */
export function readInstallState(storage: KeyValueStorage): InstallState {
  let stored: unknown;
  try {
    stored = JSON.parse(storage.getItem(PUSH_INSTALL_KEY) ?? "null");
  } catch {
    stored = null;
  }
  const { token, autoInit } = (typeof stored === "object" && stored !== null ? stored : {}) as {
    token?: unknown;
    autoInit?: unknown;
  };
  return {
    token: typeof token === "string" && token !== "" ? token : null,
    autoInit: autoInit !== false,
  };
}

export function writeInstallState(storage: KeyValueStorage, state: InstallState): void {
  try {
    storage.setItem(PUSH_INSTALL_KEY, JSON.stringify(state));
  } catch (error) {
    console.warn("The push token could not be kept for the next start.", error);
  }
}
