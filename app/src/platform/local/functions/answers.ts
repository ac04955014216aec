/**
 * How a function call fails, in the codes the outbox decides by: an answered error keeps the
 * server's upper-case code; no connection, and a server that cannot serve for now, is -1004 (an
 * integer); no answer in time is "DEADLINE_EXCEEDED".
 */
import type { FunctionError } from "../../../../../protocol/functions.ts";
import { CloudFunctionsException, PlatformException } from "../../errors.ts";

export function unreachable(): PlatformException {
  return new PlatformException(-1004, "The server cannot be reached.");
}

/**
 * The server could not serve for now (a full disk, a busy database, a restart): a failure the
 * caller may cure by trying again, so it takes the kind and code of an unreachable server.
 */
export function serverUnavailable(retryAfterMs: number | null): PlatformException {
  return new PlatformException(
    -1004,
    "The server cannot take this right now; try again in a few seconds.",
    retryAfterMs === null ? undefined : { retryAfterMs },
  );
}

/** A Retry-After header in milliseconds: seconds, or an HTTP date; null when it is neither. */
export function retryAfterMsOf(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === "") return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

export function deadlineExceeded(timeoutMs: number): PlatformException {
  return new PlatformException(
    "DEADLINE_EXCEEDED",
    `The server did not answer within ${Math.ceil(timeoutMs / 1000)} seconds.`,
  );
}

const CODE_OF_HTTP_STATUS: Readonly<Record<number, string>> = {
  400: "INVALID_ARGUMENT",
  401: "UNAUTHENTICATED",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  429: "RESOURCE_EXHAUSTED",
};

function functionError(body: unknown): FunctionError | null {
  const error = (body as { error?: unknown } | null)?.error;
  if (typeof error !== "object" || error === null) return null;
  const { status, message, details } = error as Partial<FunctionError>;
  if (typeof status !== "string" || status === "") return null;
  return {
    status: status.toUpperCase(),
    message: typeof message === "string" ? message : status,
    details: details ?? null,
  };
}

function cloudFunctionsException(code: string, message: string, details: unknown) {
  return new CloudFunctionsException(code, message, { code, message, details });
}

/** The result of an answer, or the failure it stands for. */
export function readAnswer(
  httpStatus: number,
  body: unknown,
  retryAfter: string | null = null,
): unknown {
  const error = functionError(body);
  if (httpStatus === 503 || error?.status === "UNAVAILABLE") {
    throw serverUnavailable(retryAfterMsOf(retryAfter));
  }
  if (error !== null) throw cloudFunctionsException(error.status, error.message, error.details);
  if (httpStatus >= 200 && httpStatus < 300) {
    if (typeof body === "object" && body !== null && "result" in body) return body.result;
    throw cloudFunctionsException("INTERNAL", "The server's answer holds no result.", null);
  }
  // The backend answers its failures in its own form; a bare server error comes from a proxy in
  // front of it (the dev server's) that could not reach it.
  if (httpStatus >= 500) throw unreachable();
  const code = CODE_OF_HTTP_STATUS[httpStatus] ?? "INTERNAL";
  throw cloudFunctionsException(code, `The server answered ${httpStatus}.`, null);
}
