/**
 * One HTTP request to the local backend with a JSON answer and a deadline, its failures mapped
 * to the app's codes: -1004 when the server cannot be reached, "DEADLINE_EXCEEDED" after the
 * deadline, the server's own code when it answers with an error.
 */
import { PlatformException } from "../errors.ts";

export type FetchFunction = typeof fetch;

export interface JsonRequest {
  fetch: FetchFunction;
  url: string;
  timeoutMs: number;
  init?: RequestInit;
}

const unreachable = () => new PlatformException(-1004, "The server cannot be reached.");
const tooLate = () =>
  new PlatformException("DEADLINE_EXCEEDED", "The server did not answer in time.");
const unreadable = () => new PlatformException("INTERNAL", "The server's answer cannot be read.");

function serverError(httpStatus: number, body: unknown): PlatformException {
  const error = (body as { error?: { status?: unknown; message?: unknown } } | null)?.error;
  const code = typeof error?.status === "string" ? error.status : "INTERNAL";
  const message =
    typeof error?.message === "string" ? error.message : `The server answered ${httpStatus}.`;
  return new PlatformException(code, message);
}

/** The answer's JSON body, or undefined for an empty one (204). */
export async function requestJson(request: JsonRequest): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    let response: Response;
    try {
      response = await request.fetch(request.url, { ...request.init, signal: controller.signal });
    } catch {
      throw controller.signal.aborted ? tooLate() : unreachable();
    }
    let body: unknown;
    try {
      const text = await response.text();
      body = text === "" ? undefined : JSON.parse(text);
    } catch {
      throw controller.signal.aborted ? tooLate() : unreadable();
    }
    if (!response.ok) throw serverError(response.status, body);
    return body;
  } finally {
    clearTimeout(timer);
  }
}
