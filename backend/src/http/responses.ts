import type { ServerResponse } from "node:http";

/** Errors answer in the same shape as the functions endpoint: {"error": {"status", "message"}}. */
export function sendJsonError(
  response: ServerResponse,
  httpStatus: number,
  status: string,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  const body = JSON.stringify({ error: { status, message } });
  response.writeHead(httpStatus, {
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
  });
  response.end(body);
}

export function sendNotFound(response: ServerResponse): void {
  sendJsonError(response, 404, "NOT_FOUND", "There is nothing at this address.");
}

/** Whether a raw path holds a "." or ".." segment, however it is escaped or separated. */
function hasDotSegment(rawPath: string): boolean {
  return rawPath.split(/[/\\]/).some((segment) => {
    let decoded = segment;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      // A broken escape is no dot segment; the service that reads the path refuses it.
    }
    return decoded === "." || decoded === "..";
  });
}

/**
 * The path of a request's URL, or null when the URL cannot be read or climbs with dot segments:
 * the parsed path would resolve them, so a request would reach another service than the one its
 * raw path names.
 */
export function pathnameOf(url: string | undefined): string | null {
  const raw = url ?? "/";
  if (hasDotSegment(raw.split(/[?#]/)[0] ?? "")) return null;
  try {
    return new URL(raw, "http://localhost").pathname;
  } catch {
    return null;
  }
}
