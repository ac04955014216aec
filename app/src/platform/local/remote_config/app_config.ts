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
