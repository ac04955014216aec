/** Answers of the backend's configuration endpoints, JSON. */

/** GET "/config": the Remote Config values set on the server, all as texts. */
export interface RemoteConfigAnswer {
  entries: Record<string, string>;
}

/** GET "/config/app", signed-in callers only: settings the server hands to every client. */
export interface AppConfigAnswer {
  cipherPrefix: string;
  /** The key the backend's GIF stand-in asks for. */
  giphyApiKey: string;
}

/** Where the backend serves its stand-in of the GIF web service, on its own origin. */
export const GIPHY_STAND_IN_PATH = "/giphy";

/** Four characters of printable ASCII without spaces, since the cipher takes one byte each. */
const CIPHER_PREFIX = /^[\x21-\x7e]{4}$/;

export function isCipherPrefix(value: unknown): value is string {
  return typeof value === "string" && CIPHER_PREFIX.test(value);
}

/** The GIF web service's key format: 32 letters and digits. */
const GIPHY_API_KEY = /^[A-Za-z0-9]{32}$/;

export function isGiphyApiKey(value: unknown): value is string {
  return typeof value === "string" && GIPHY_API_KEY.test(value);
}
