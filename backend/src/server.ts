/** The local backend: the built app, the document socket and (later) every other service. */
import { mkdirSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { mintToken } from "./auth/tokens.ts";
import { attachDocumentSockets } from "./documents/socket-server.ts";
import { serveAppFiles } from "./http/app-files.ts";
import { pathnameOf, sendJsonError, sendNotFound } from "./http/responses.ts";
import { HOST, loadTokenKey } from "./settings.ts";
import { type DocumentStore, openStore } from "./store/index.ts";

export interface ServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** Defaults to the key from the settings. */
  tokenKey?: Buffer;
  /** Defaults to the repository's dist folder. */
  distDir?: string;
  heartbeatMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  store: DocumentStore;
  tokenKey: Buffer;
  mintToken(uid: string, ttlSeconds?: number): string;
  close(): Promise<void>;
}

const DEFAULT_DIST = fileURLToPath(new URL("../../dist", import.meta.url));
/** Prefixes of the backend's own endpoints: never answered with the app's files. */
const SERVICE_PREFIXES = ["/functions", "/auth", "/storage", "/config"];

function isUnder(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

function route(distDir: string, request: IncomingMessage, response: ServerResponse): void {
  const pathname = pathnameOf(request.url);
  if (pathname === null) {
    sendJsonError(response, 400, "INVALID_ARGUMENT", "The address cannot be read.");
  } else if (isUnder(pathname, "/ws")) {
    sendJsonError(response, 426, "FAILED_PRECONDITION", "Open /ws as a WebSocket.");
  } else if (SERVICE_PREFIXES.some((prefix) => isUnder(pathname, prefix))) {
    sendNotFound(response);
  } else {
    serveAppFiles(distDir, request, response, pathname);
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { dataDir, port, host = HOST, distDir = DEFAULT_DIST, heartbeatMs } = options;
  mkdirSync(dataDir, { recursive: true });
  const tokenKey = options.tokenKey ?? loadTokenKey(dataDir);
  const store = openStore(join(dataDir, "documents.sqlite"));
  const server = createServer((request, response) => route(distDir, request, response));
  const sockets = attachDocumentSockets(server, { store, tokenKey }, heartbeatMs);

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    sockets.close();
    store.close();
    throw error;
  }
  server.on("clientError", (_error, socket) => socket.destroy());

  const actualPort = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${actualPort}`,
    port: actualPort,
    store,
    tokenKey,
    mintToken: (uid, ttlSeconds) => mintToken(tokenKey, uid, ttlSeconds),
    close() {
      closing ??= new Promise<void>((resolve) => {
        sockets.close();
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
