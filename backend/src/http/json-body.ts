/** Request bodies as JSON, read with a size cap so a client cannot make the server buffer without bound. */
import type { IncomingMessage, ServerResponse } from "node:http";
import { ServiceError } from "../errors.ts";

export const MAX_JSON_BODY_BYTES = 1024 * 1024;

/**
 * Only "application/json" is read: a page on another site can send a form or plain text without
 * asking, but a JSON post needs a preflight this server never grants.
 */
export async function readJsonBody(
  request: IncomingMessage,
  maxBytes = MAX_JSON_BODY_BYTES,
): Promise<unknown> {
  const type = request.headers["content-type"] ?? "";
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    throw new ServiceError("INVALID_ARGUMENT", "Send the request as application/json.");
  }
  const declared = Number(request.headers["content-length"]);
  if (declared > maxBytes) throw tooLarge(maxBytes);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw tooLarge(maxBytes);
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new ServiceError("INVALID_ARGUMENT", "The request body must be JSON.");
  }
}

function tooLarge(maxBytes: number): ServiceError {
  return new ServiceError(
    "INVALID_ARGUMENT",
    `The request body may hold at most ${maxBytes} bytes.`,
  );
}

export function sendJson(
  response: ServerResponse,
  httpStatus: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(httpStatus, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...headers,
  });
  response.end(text);
}
