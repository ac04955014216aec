/**
 * How a function call fails, in the codes the outbox decides by: an answered error keeps the
 * server's upper-case code; no connection is -1004 (an integer); no answer in time is
 * "DEADLINE_EXCEEDED".
 */
import type { FunctionError } from "../../../../../protocol/functions.ts";
import { CloudFunctionsException, PlatformException } from "../../errors.ts";

export function unreachable(): PlatformException {
  return new PlatformException(-1004, "The server cannot be reached.");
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
export function readAnswer(httpStatus: number, body: unknown): unknown {
  const error = functionError(body);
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
