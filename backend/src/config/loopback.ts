/** Operator and test hooks answer this machine only, whatever address the server listens on. */
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJsonError } from "../http/responses.ts";

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

export function isLoopback(request: IncomingMessage): boolean {
  return LOOPBACK.test(request.socket.remoteAddress ?? "");
}

/** False, with a 403 answered, when the request comes from another machine. */
export function admitLoopbackOnly(request: IncomingMessage, response: ServerResponse): boolean {
  if (isLoopback(request)) return true;
  sendJsonError(response, 403, "PERMISSION_DENIED", "This address answers this machine only.");
  return false;
}
