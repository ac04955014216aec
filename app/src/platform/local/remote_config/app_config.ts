/** The settings the backend hands to signed-in apps ("/config/app"): the message-cipher prefix. */
import { type AppConfigAnswer, isCipherPrefix } from "../../../../../protocol/config.ts";
import { PlatformException } from "../../errors.ts";
import { type FetchFunction, requestJson } from "../json_request.ts";

export interface AppConfigRequest {
  /** The backend's origin; "" for the page's own. */
  baseUrl: string;
  /** The signed-in user's ID token. */
  token: string;
  fetch?: FetchFunction;
  timeoutMs?: number;
}

const TIMEOUT_MS = 10_000;

export async function fetchCipherPrefix(request: AppConfigRequest): Promise<string> {
  const answer = await requestJson({
    fetch: request.fetch ?? ((input, init) => fetch(input, init)),
    url: `${request.baseUrl}/config/app`,
    timeoutMs: request.timeoutMs ?? TIMEOUT_MS,
    init: { headers: { Authorization: `Bearer ${request.token}` } },
  });
  const prefix = (answer as Partial<AppConfigAnswer> | undefined)?.cipherPrefix;
  if (!isCipherPrefix(prefix)) {
    throw new PlatformException("INTERNAL", "The server's app settings cannot be read.");
  }
  return prefix;
}

export interface CipherPrefixFollow {
  baseUrl: string;
  /** Null while nobody is signed in. */
  getIdToken: () => Promise<string | null>;
  onAuthStateChanged: (listener: () => void) => () => void;
  onConnectedChange: (listener: (connected: boolean) => void) => () => void;
  onPrefix: (prefix: string) => void;
  fetch?: FetchFunction;
}

/**
 * Hands the prefix over once a signed-in app has it: asked at every sign-in, the restored one
 * included, and at every reconnection until an answer came.
 */
export function followCipherPrefix(follow: CipherPrefixFollow): () => void {
  let known = false;
  let asking = false;
  // A sign-in during an ask made with the former user's token asks once more after it.
  let askAgain = false;
  const ask = async (): Promise<void> => {
    if (known) return;
    if (asking) {
      askAgain = true;
      return;
    }
    asking = true;
    try {
      const token = await follow.getIdToken();
      if (token === null) return;
      const prefix = await fetchCipherPrefix({
        baseUrl: follow.baseUrl,
        token,
        ...(follow.fetch ? { fetch: follow.fetch } : {}),
      });
      known = true;
      follow.onPrefix(prefix);
    } catch (error) {
      // Asked again at the next sign-in or reconnection.
      console.warn("The message cipher prefix could not be fetched.", error);
    } finally {
      asking = false;
      if (askAgain) {
        askAgain = false;
        void ask();
      }
    }
  };
  const stops = [
    follow.onAuthStateChanged(() => void ask()),
    follow.onConnectedChange((connected) => {
      if (connected) void ask();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
