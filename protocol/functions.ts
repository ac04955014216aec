/**
 * The callable functions over HTTP: `POST /functions/<name>` with {"data": ...} and
 * "Authorization: Bearer <token>", answered by {"result": ...} or {"error": {...}}.
 */

export const FUNCTIONS_PREFIX = "/functions";

export type FunctionErrorCode =
  | "INVALID_ARGUMENT"
  | "FAILED_PRECONDITION"
  | "UNAUTHENTICATED"
  | "PERMISSION_DENIED"
  | "NOT_FOUND"
  | "RESOURCE_EXHAUSTED"
  | "INTERNAL"
  | "UNAVAILABLE"
  | "DEADLINE_EXCEEDED";

/** The HTTP status each code is answered with. */
export const HTTP_STATUS_OF: Readonly<Record<FunctionErrorCode, number>> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
};

export interface FunctionError {
  status: string;
  message: string;
  details: unknown;
}

export type FunctionAnswer = { result: unknown } | { error: FunctionError };

export function functionPath(name: string): string {
  return `${FUNCTIONS_PREFIX}/${encodeURIComponent(name)}`;
}
