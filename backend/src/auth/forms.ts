/** Bodies of the pages' HTML forms, read with a size cap. */
import type { IncomingMessage } from "node:http";
import { ServiceError } from "../errors.ts";

const MAX_FORM_BYTES = 16 * 1024;

export async function readFormBody(request: IncomingMessage): Promise<URLSearchParams> {
  const type = request.headers["content-type"] ?? "";
  // Only the start is compared, so a trailing "; charset=UTF-8" passes; a missing header is
  // refused.
  if (!type.toLowerCase().startsWith("application/x-www-form-urlencoded")) {
    throw new ServiceError("INVALID_ARGUMENT", "The form must be sent URL-encoded.");
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Counted before the chunk is kept: 16384 bytes in total pass, 16385 throw.
    if (size > MAX_FORM_BYTES) {
      throw new ServiceError(
        "INVALID_ARGUMENT",
        `A form may hold at most ${MAX_FORM_BYTES} bytes.`,
      );
    }
    chunks.push(chunk);
  }
  // Decoded only once joined, because a multi-byte character may be split between two chunks.
  return new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
}
