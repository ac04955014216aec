/**
 * Operator and test hooks ("/dev/...") answer this machine only, whatever address the server
 * listens on: the caller must be on loopback and must have asked for a loopback host name, so a
 * page whose own name was rebound to 127.0.0.1 cannot reach them from the user's browser.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJsonError } from "../http/responses.ts";

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

export function isForThisMachine(request: IncomingMessage): boolean {
  return (
    LOOPBACK.test(request.socket.remoteAddress ?? "") &&
    LOOPBACK_HOST.test(request.headers.host ?? "")
  );
}

/** False, with a 403 answered, when the request comes from elsewhere or names another host. */
export function admitThisMachineOnly(request: IncomingMessage, response: ServerResponse): boolean {
  if (isForThisMachine(request)) return true;
  sendJsonError(response, 403, "PERMISSION_DENIED", "This address answers this machine only.");
  return false;
}
