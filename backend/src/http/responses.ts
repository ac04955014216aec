import type { ServerResponse } from "node:http";

/** Errors answer in the same shape as the functions endpoint: {"error": {"status", "message"}}. */
export function sendJsonError(
  response: ServerResponse,
  httpStatus: number,
  status: string,
  message: string,
): void {
  const body = JSON.stringify({ error: { status, message } });
  response.writeHead(httpStatus, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
  });
  response.end(body);
}

export function sendNotFound(response: ServerResponse): void {
  sendJsonError(response, 404, "NOT_FOUND", "There is nothing at this address.");
}

/** The path of a request's URL, or null when the URL cannot be read. */
export function pathnameOf(url: string | undefined): string | null {
  try {
    return new URL(url ?? "/", "http://localhost").pathname;
  } catch {
    return null;
  }
}
