/** The GIF web service's request addresses, and failure reports that never carry key or text. */
import { PlatformException } from "../../../platform/errors.ts";
import { giphyApiKey, giphyBaseUrl } from "../../../settings.ts";
import { reportError } from "../../../utils/sentry.ts";

export type GiphyKind = "gifs" | "stickers";

export interface GiphyService {
  baseUrl: string;
  apiKey: string;
}

export function currentGiphyService(): GiphyService {
  return { baseUrl: giphyBaseUrl(), apiKey: giphyApiKey() };
}

/** A search text of blanks only asks for the trending list; any other is sent as typed. */
export function isTrendingSearch(searchText: string): boolean {
  return searchText.trim() === "";
}

export function giphyRequestUrl(
  kind: GiphyKind,
  searchText: string,
  { baseUrl, apiKey }: GiphyService,
): string {
  const key = encodeURIComponent(apiKey);
  if (isTrendingSearch(searchText)) return `${baseUrl}/v1/${kind}/trending?api_key=${key}`;
  return `${baseUrl}/v1/${kind}/search?api_key=${key}&q=${encodeURIComponent(searchText)}&`;
}

const REDACTED = "[redacted]";

/** The address and message with the key and the search text taken out, in every spelling. */
function redacted(text: string, secrets: readonly string[]): string {
  let result = text.replace(/([?&](?:api_key|q)=)[^&#]*/g, `$1${REDACTED}`);
  for (const secret of secrets) {
    if (secret.trim() !== "") result = result.split(secret).join(REDACTED);
  }
  return result;
}

/** Reports a failed request as a fresh error, so no message or trace of the original leaks out. */
export function reportGiphyFailure(
  error: unknown,
  request: { url: string; searchText: string; apiKey: string },
): void {
  const { url, searchText, apiKey } = request;
  const secrets = [apiKey, searchText, encodeURIComponent(searchText), searchText.trim()];
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const report = new PlatformException(
    "GIPHY_REQUEST_FAILED",
    redacted(`The GIF request ${url} failed. ${reason}`, secrets),
  );
  void reportError(report, report.stack);
}
