/**
 * `POST /functions/<name>` with {"data": ...} and "Authorization: Bearer <token>": answers
 * {"result": ...}, or {"error": {"status", "message", "details"}} with a fitting HTTP status.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  FUNCTIONS_PREFIX,
  type FunctionAnswer,
  type FunctionErrorCode,
  HTTP_STATUS_OF,
} from "../../../protocol/functions.ts";
import { ServiceError } from "../errors.ts";
import { readJsonBody, sendJson } from "../http/json-body.ts";
import {
  isPassingFailure,
  messageOf,
  RETRY_AFTER_HEADERS,
  UNAVAILABLE_MESSAGE,
} from "../http/passing-failures.ts";
import type { BackendContext, HttpService } from "../http/service.ts";
import { StoreError } from "../store/index.ts";
import { Arguments } from "./arguments.ts";
import { runCall } from "./call.ts";
import type { FunctionDeps } from "./deps.ts";
import { callableFunctions } from "./registry.ts";

/**
 * The scheme is matched with its exact case and the token may hold no whitespace: "Bearer abc"
 * gives "abc", while "bearer abc" and "Bearer a b" count as no token.
 */
const BEARER = /^Bearer ([^\s]+)$/;
/** Store refusals that describe the request; any other store failure is the server's own. */
const ANSWERABLE_STORE_CODES = new Set(["INVALID_ARGUMENT", "NOT_FOUND", "FAILED_PRECONDITION"]);

function unauthenticated(message: string): ServiceError {
  return new ServiceError("UNAUTHENTICATED", message);
}

/** The caller is whoever the verified token names; nothing in the request body counts. */
async function callerOf(deps: FunctionDeps, request: IncomingMessage): Promise<string> {
  const token = BEARER.exec(request.headers.authorization ?? "")?.[1];
  if (token === undefined) throw unauthenticated("Sign in to call this function.");
  try {
    return await deps.verifyIdToken(token);
  } catch (error) {
    // A refusal by the verifier becomes UNAUTHENTICATED whatever its own code was. Other errors
    // pass through unchanged, so a store failure is not reported to the client as a bad sign-in.
    if (error instanceof ServiceError) throw unauthenticated(error.message);
    throw error;
  }
}

/**
 * {} and {"data": null} both give an empty set of arguments, while {"data": ["top"]} and a body
 * that is itself a list are refused.
 */
function argumentsOf(body: unknown): Arguments {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ServiceError("INVALID_ARGUMENT", 'The request body must be {"data": ...}.');
  }
  // Null is replaced here along with undefined, which is why the next check needs no test for
  // null, whose typeof is also "object".
  const data = (body as { data?: unknown }).data ?? {};
  if (typeof data !== "object" || Array.isArray(data)) {
    throw new ServiceError("INVALID_ARGUMENT", '"data" must be a map of arguments.');
  }
  return new Arguments(data as Record<string, unknown>);
}

function sendError(
  response: ServerResponse,
  httpStatus: number,
  status: string,
  message: string,
  headers: Readonly<Record<string, string>> = {},
) {
  const answer: FunctionAnswer = { error: { status, message, details: null } };
  sendJson(response, httpStatus, answer, headers);
}

function sendFailure(response: ServerResponse, name: string, error: unknown): void {
  // This test comes first because a passing failure whose code is not answerable would otherwise
  // end as a 500, without the headers that tell the client when to retry.
  if (isPassingFailure(error)) {
    console.error(`The function ${name} could not be served for now:`, messageOf(error));
    sendError(
      response,
      HTTP_STATUS_OF.UNAVAILABLE,
      "UNAVAILABLE",
      UNAVAILABLE_MESSAGE,
      RETRY_AFTER_HEADERS,
    );
    return;
  }
  const answerable =
    error instanceof ServiceError ||
    (error instanceof StoreError && ANSWERABLE_STORE_CODES.has(error.code));
  if (answerable) {
    const code = error.code as FunctionErrorCode;
    // A code without an entry in HTTP_STATUS_OF is still answered, with status 500.
    sendError(response, HTTP_STATUS_OF[code] ?? 500, code, error.message);
    return;
  }
  // The full error goes to the log only; the client gets a fixed sentence, so internal details do
  // not leave the server.
  console.error(`The function ${name} failed:`, error);
  sendError(response, 500, "INTERNAL", "The function failed on the server.");
}

export function createFunctionsService(context: BackendContext, deps: FunctionDeps): HttpService {
  return {
    prefix: FUNCTIONS_PREFIX,
    async handle(request, response, pathname) {
      // The extra 1 skips the slash after the prefix: "/functions/updateRole" gives "updateRole".
      const name = pathname.slice(FUNCTIONS_PREFIX.length + 1);
      const run = callableFunctions.get(name);
      // The name and the method are checked before the token, so an unknown function answers 404
      // even to a caller who is not signed in.
      if (run === undefined) {
        sendError(response, 404, "NOT_FOUND", "There is no function at this address.");
        return;
      }
      if (request.method !== "POST") {
        sendError(response, 405, "INVALID_ARGUMENT", "Call a function with POST.");
        return;
      }
      try {
        // The caller is settled before the body is read, so a request without a valid token gets a
        // 401 whatever its body holds.
        const uid = await callerOf(deps, request);
        const args = argumentsOf(await readJsonBody(request));
        const result = await runCall(run, { uid, args, store: context.store, deps });
        const answer: FunctionAnswer = { result };
        sendJson(response, 200, answer);
      } catch (error) {
        sendFailure(response, name, error);
      }
    },
  };
}
