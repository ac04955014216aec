/**
 * The settings the backend hands to signed-in apps ("/config/app"): the message-cipher prefix and
 * the key of its GIF stand-in.
 */
import {
  type AppConfigAnswer,
  isCipherPrefix,
  isGiphyApiKey,
} from "../../../../../protocol/config.ts";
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

export async function fetchAppConfig(request: AppConfigRequest): Promise<AppConfigAnswer> {
  const answer = await requestJson({
    fetch: request.fetch ?? ((input, init) => fetch(input, init)),
    url: `${request.baseUrl}/config/app`,
    timeoutMs: request.timeoutMs ?? TIMEOUT_MS,
    init: { headers: { Authorization: `Bearer ${request.token}` } },
  });
  const { cipherPrefix, giphyApiKey } = (answer ?? {}) as Partial<AppConfigAnswer>;
  if (!isCipherPrefix(cipherPrefix) || !isGiphyApiKey(giphyApiKey)) {
    throw new PlatformException("INTERNAL", "The server's app settings cannot be read.");
  }
  return { cipherPrefix, giphyApiKey };
}

export interface AppConfigFollow {
  baseUrl: string;
  /** Null while nobody is signed in. */
  getIdToken: () => Promise<string | null>;
  onAuthStateChanged: (listener: () => void) => () => void;
  onConnectedChange: (listener: (connected: boolean) => void) => () => void;
  onAppConfig: (config: AppConfigAnswer) => void;
  fetch?: FetchFunction;
}

/**
 * Hands the settings over once a signed-in app has them: asked at every sign-in, the restored one
 * included, and at every reconnection until an answer came.
 */
export function followAppConfig(follow: AppConfigFollow): () => void {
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
      const config = await fetchAppConfig({
        baseUrl: follow.baseUrl,
        token,
        ...(follow.fetch ? { fetch: follow.fetch } : {}),
      });
      known = true;
      follow.onAppConfig(config);
    } catch (error) {
      // Asked again at the next sign-in or reconnection.
      console.warn("The app settings of the server could not be fetched.", error);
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
