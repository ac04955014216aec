/** JSON requests to the backend's "/auth/..." endpoints, with its errors as `PlatformException`s. */
import { PlatformException } from "../../errors.ts";

export interface AuthServer {
  /** The backend's origin, e.g. "http://127.0.0.1:8080"; the page's own in the browser. */
  baseUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;
/** What a proxy in front of a stopped backend answers. */
const GATEWAY_FAILURES = new Set([502, 503, 504]);

export type Answer = Record<string, unknown>;

export function isRecord(value: unknown): value is Answer {
  // `typeof` gives "object" for null and for arrays as well, hence the two extra checks.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const unreachable = () =>
  new PlatformException(-1004, "The server cannot be reached. Check the connection and try again.");

export const unreadableAnswer = () =>
  new PlatformException("INTERNAL", "The server's answer cannot be read.");

/**
 * Resolves with the JSON object of a successful answer. A failed fetch, an error status or a
 * successful answer that is no JSON object ends in a `PlatformException`.
 */
export async function postAuth(
  server: AuthServer,
  endpoint: string,
  body: Answer,
  idToken?: string,
): Promise<Answer> {
  const fetchFn = server.fetch ?? globalThis.fetch;
  let response: Response;
  try {
    response = await fetchFn(`${server.baseUrl}/auth/${endpoint}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(idToken === undefined ? {} : { Authorization: `Bearer ${idToken}` }),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(server.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    });
  } catch (error) {
    // `AbortSignal.timeout` aborts with an error of this name; other rejections of the fetch count
    // as unreachable.
    if ((error as { name?: unknown }).name === "TimeoutError") {
      throw new PlatformException("DEADLINE_EXCEEDED", "The server did not answer in time.");
    }
    throw unreachable();
  }
  // A body that is not JSON, such as a proxy's HTML page, becomes undefined, so the status below
  // still decides.
  const answer: unknown = await response.json().catch(() => undefined);
  if (response.ok) {
    if (!isRecord(answer)) throw unreadableAnswer();
    return answer;
  }
  // The backend's own error is looked at before the status: a 503 with `status` and `message`
  // keeps both, a bare 503 becomes -1004 and a bare 500 becomes "INTERNAL".
  const error = isRecord(answer) ? answer.error : undefined;
  if (isRecord(error) && typeof error.status === "string" && typeof error.message === "string") {
    throw new PlatformException(error.status, error.message);
  }
  if (GATEWAY_FAILURES.has(response.status)) throw unreachable();
  throw new PlatformException("INTERNAL", `The server failed with status ${response.status}.`);
}
