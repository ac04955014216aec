/** Answers of the backend's configuration endpoints, JSON. */

/** GET "/config": the Remote Config values set on the server, all as texts. */
export interface RemoteConfigAnswer {
  entries: Record<string, string>;
}

/** GET "/config/app", signed-in callers only: settings the server hands to every client. */
export interface AppConfigAnswer {
  cipherPrefix: string;
}

/** Four characters of printable ASCII without spaces, since the cipher takes one byte each. */
const CIPHER_PREFIX = /^[\x21-\x7e]{4}$/;

export function isCipherPrefix(value: unknown): value is string {
  return typeof value === "string" && CIPHER_PREFIX.test(value);
}
