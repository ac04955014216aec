/**
 * Remote Config over HTTP: GET "/config" serves the overrides to every app, GET "/config/app" hands
 * signed-in apps the settings they share (the cipher prefix, the GIF stand-in's key), and "/dev/config" lets tests and operators on this
 * machine read and replace the overrides.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AppConfigAnswer, RemoteConfigAnswer } from "../../../protocol/config.ts";
import { ServiceError } from "../errors.ts";
import { readJsonBody, sendJson } from "../http/json-body.ts";
import { sendJsonError, sendNotFound } from "../http/responses.ts";
import type { BackendContext, HttpService } from "../http/service.ts";
import { admitThisMachineOnly } from "./loopback.ts";
import { readEntries } from "./overrides.ts";

const HTTP_STATUS: Record<string, number> = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  ERROR_USER_TOKEN_EXPIRED: 401,
};

function refuseMethod(response: ServerResponse, allowed: string): void {
  response.setHeader("Allow", allowed);
  sendJsonError(response, 405, "METHOD_NOT_ALLOWED", `This address answers ${allowed} only.`);
}

/** Answers a ServiceError with its code; anything else goes on to the server's own handler. */
async function answering(response: ServerResponse, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    sendJsonError(response, HTTP_STATUS[error.code] ?? 400, error.code, error.message);
  }
}

function bearerToken(request: IncomingMessage): string {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "");
  if (!match?.[1]) throw new ServiceError("UNAUTHENTICATED", "Sign in to read this setting.");
  return match[1];
}

export interface ConfigOptions {
  /** The uid of a live ID token whose session and account still exist; throws otherwise. */
  verifyIdToken(token: string): Promise<string>;
}

export function createConfigService(
  context: BackendContext,
  { verifyIdToken }: ConfigOptions,
): HttpService[] {
  const { overrides } = context.engine;

  const config: HttpService = {
    prefix: "/config",
    async handle(request, response, pathname) {
      if (pathname !== "/config" && pathname !== "/config/app") {
        sendNotFound(response);
      } else if (request.method !== "GET") {
        refuseMethod(response, "GET");
      } else if (pathname === "/config") {
        sendJson(response, 200, {
          entries: await overrides.entries(),
        } satisfies RemoteConfigAnswer);
      } else {
        await answering(response, async () => {
          await verifyIdToken(bearerToken(request));
          const answer: AppConfigAnswer = {
            cipherPrefix: context.cipherPrefix,
            giphyApiKey: context.giphyApiKey,
          };
          sendJson(response, 200, answer);
        });
      }
    },
  };

  const hook: HttpService = {
    prefix: "/dev/config",
    async handle(request, response, pathname) {
      if (!admitThisMachineOnly(request, response)) return;
      if (pathname !== "/dev/config") {
        sendNotFound(response);
      } else if (request.method === "GET") {
        sendJson(response, 200, {
          entries: await overrides.entries(),
        } satisfies RemoteConfigAnswer);
      } else if (request.method === "PUT") {
        await answering(response, async () => {
          const body = await readJsonBody(request);
          const entries = readEntries((body as { entries?: unknown } | null)?.entries);
          await overrides.replace(entries);
          sendJson(response, 200, { entries } satisfies RemoteConfigAnswer);
        });
      } else {
        refuseMethod(response, "GET, PUT");
      }
    },
  };

  return [config, hook];
}
