/**
 * The signed-in session, kept in localStorage under a key of its own (apart from the preference
 * store, whose `clear()` must not sign the user out). Stored data is checked before it is used.
 */
import type { ProviderId } from "../../auth.ts";

export const AUTH_SESSION_KEY = "kivora.auth.session";

export type SessionStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface StoredSession {
  uid: string;
  email: string | null;
  displayName: string | null;
  providerId: ProviderId;
  /** Ms since the epoch. */
  lastSignInTime: number;
  refreshToken: string;
}

const PROVIDER_IDS = new Set<unknown>(["password", "google.com", "facebook.com", "apple.com"]);

/** A session in the shape this module stores, or null. */
export function readSessionFields(value: unknown): StoredSession | null {
  if (typeof value !== "object" || value === null) return null;
  const { uid, email, displayName, providerId, lastSignInTime, refreshToken } = value as Record<
    string,
    unknown
  >;
  const textOrNull = (field: unknown) => field === null || typeof field === "string";
  const valid =
    typeof uid === "string" &&
    uid !== "" &&
    textOrNull(email) &&
    textOrNull(displayName) &&
    PROVIDER_IDS.has(providerId) &&
    Number.isFinite(lastSignInTime) &&
    typeof refreshToken === "string" &&
    refreshToken !== "";
  if (!valid) return null;
  return {
    uid,
    email: email as string | null,
    displayName: displayName as string | null,
    providerId: providerId as ProviderId,
    lastSignInTime: lastSignInTime as number,
    refreshToken,
  };
}

export function loadSession(storage: SessionStorage): StoredSession | null {
  try {
    return readSessionFields(JSON.parse(storage.getItem(AUTH_SESSION_KEY) ?? "null"));
  } catch {
    return null;
  }
}

/** Best effort: a browser that refuses storage keeps the session for this page only. */
export function saveSession(storage: SessionStorage, session: StoredSession | null): void {
  try {
    if (session) storage.setItem(AUTH_SESSION_KEY, JSON.stringify(session));
    else storage.removeItem(AUTH_SESSION_KEY);
  } catch {
    // Nothing to lose: the session stays in memory.
  }
}
