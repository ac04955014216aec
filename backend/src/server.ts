/** The local backend: the built app, the document socket and (later) every other service. */
import { mkdirSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { BACKEND_PREFIXES } from "../../protocol/addresses.ts";
import { type AccountsService, createAccountsService } from "./auth/accounts-service.ts";
import { createMailboxService } from "./auth/mailbox.ts";
import { createConfigService } from "./config/service.ts";
import { createCrashReportService } from "./crash-reports/service.ts";
import { attachDocumentSockets } from "./documents/socket-server.ts";
import type { Engine } from "./engine/engine.ts";
import { openPostgresEngine } from "./engine/postgres.ts";
import { openSqliteEngine } from "./engine/sqlite.ts";
import { createFunctionsService } from "./functions/service.ts";
import { createGeocodingService } from "./geocoding/service.ts";
import { createGiphyService } from "./giphy/service.ts";
import { serveAppFiles } from "./http/app-files.ts";
import {
  isPassingFailure,
  messageOf,
  RETRY_AFTER_HEADERS,
  UNAVAILABLE_MESSAGE,
} from "./http/passing-failures.ts";
import { pathnameOf, sendJsonError, sendNotFound } from "./http/responses.ts";
import type { BackendContext, HttpService, RealtimeServices } from "./http/service.ts";
import { createDevNotificationsService } from "./notifications/dev-notifications.ts";
import { createDefaultPagesService } from "./pages/default-pages.ts";
import { openPostgres, type Sql } from "./postgres/connection.ts";
import type { HeartbeatTimes } from "./postgres/process-roster.ts";
import type { Presence } from "./presence/presence.ts";
import type { Push } from "./push/push.ts";
import { openRealtime, type Realtime } from "./realtime.ts";
import { hiddenFieldsOf } from "./rules.ts";
import { HOST, loadSecrets, type Secrets } from "./settings.ts";
import { createStorageService } from "./storage/storage-service.ts";
import { type DocumentStore, openDocumentStore } from "./store/index.ts";

export interface ServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /**
   * The PostgreSQL database that holds every piece of state, shared by any number of processes;
   * without it, SQLite files in the data folder.
   */
  databaseUrl?: string | null;
  /** Each defaults to the settings' (with no database, to the data folder's). */
  tokenKey?: Buffer;
  cipherPrefix?: string;
  giphyApiKey?: string;
  /** Defaults to the repository's dist folder. */
  distDir?: string;
  heartbeatMs?: number;
  /** With a database: how often this process beats, and after how long the others take it over. */
  processHeartbeat?: HeartbeatTimes;
  /**
   * Processes that hold the document sockets, so that writing to them runs on several cores; 0
   * keeps them in this process.
   */
  socketHosts?: number;
  /** The accounts' clock (ms since the epoch), which tests move; the system clock by default. */
  accountsClock?: () => number;
}

export interface RunningServer extends Secrets {
  url: string;
  port: number;
  dataDir: string;
  store: DocumentStore;
  engine: Engine;
  presence: Presence;
  push: Push;
  /** An ID token of a new session for `uid`, its account made when missing: for tests and tools. */
  mintToken(uid: string, ttlSeconds?: number): Promise<string>;
  close(): Promise<void>;
}

const DEFAULT_DIST = fileURLToPath(new URL("../../dist", import.meta.url));

/** What every service of the backend is built from. */
function isUnder(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

function route(
  distDir: string,
  services: readonly HttpService[],
  request: IncomingMessage,
  response: ServerResponse,
): void {
  const pathname = pathnameOf(request.url);
  if (pathname === null) {
    sendJsonError(response, 400, "INVALID_ARGUMENT", "The address cannot be read.");
    return;
  }
  if (isUnder(pathname, "/ws")) {
    sendJsonError(response, 426, "FAILED_PRECONDITION", "Open /ws as a WebSocket.");
    return;
  }
  const service = services.find(({ prefix }) => isUnder(pathname, prefix));
  if (service) {
    service.handle(request, response, pathname).catch((error: unknown) => {
      const passing = isPassingFailure(error);
      if (passing)
        console.error(
          `The service at ${service.prefix} could not serve for now:`,
          messageOf(error),
        );
      else console.error(`The service at ${service.prefix} failed:`, error);
      if (response.headersSent) response.destroy();
      else if (passing) {
        sendJsonError(response, 503, "UNAVAILABLE", UNAVAILABLE_MESSAGE, RETRY_AFTER_HEADERS);
      } else sendJsonError(response, 500, "INTERNAL", "The server failed to handle the request.");
    });
  } else if (BACKEND_PREFIXES.some((prefix) => isUnder(pathname, prefix))) {
    sendNotFound(response);
  } else {
    serveAppFiles(distDir, request, response, pathname);
  }
}

/** Every HTTP service of the backend, in the order their prefixes are matched. */
function createServices(
  context: BackendContext,
  accounts: AccountsService,
  realtime: RealtimeServices,
  /** The address the server listens at, known once it listens. */
  origin: () => string,
): HttpService[] {
  const verifyIdToken = (token: unknown) => accounts.verifyIdToken(token);
  const storage = createStorageService(context, { verifyIdToken });
  return [
    ...createConfigService(context, { verifyIdToken }),
    createCrashReportService(),
    accounts,
    createMailboxService(context),
    createDevNotificationsService(context),
    createGeocodingService(),
    createGiphyService({
      dataDir: context.dataDir,
      apiKey: context.giphyApiKey,
      origin,
    }),
    createDefaultPagesService(),
    storage,
    createFunctionsService(context, {
      verifyIdToken,
      deleteAccount: (uid) => accounts.deleteAccount(uid),
      deleteUserFiles: (uid) => storage.deleteUserFiles(uid),
      deleteFile: (path) => storage.deleteFile(path),
      deletePresence: (uid) => realtime.presence.deletePresence(uid),
      sendPush: (uid, message) => realtime.push.sendPush(uid, message),
      storagePathOf: (url) => storage.storedPathOf(url),
      isIssuedPushToken: (token) => realtime.push.isIssued(token),
      cipherPrefix: () => context.cipherPrefix,
    }),
  ];
}

interface State {
  engine: Engine;
  store: DocumentStore;
  realtime: Realtime;
  /** Shared by the engine, the documents and presence and push; null on SQLite. */
  pool: Sql | null;
}

/**
 * The engine and the documents the options choose, and presence and push over them, over one
 * pool that all their stores share.
 */
async function openState(
  dataDir: string,
  databaseUrl: string | null | undefined,
  heartbeat: HeartbeatTimes | undefined,
): Promise<State> {
  const pool = databaseUrl ? openPostgres(databaseUrl) : null;
  let engine: Engine | undefined;
  let store: DocumentStore | undefined;
  try {
    engine = pool ? await openPostgresEngine(pool) : openSqliteEngine(dataDir);
    store = await openDocumentStore({ dataDir, pool }, { hiddenFields: hiddenFieldsOf });
    const realtime = await openRealtime(engine, store, pool && { sql: pool, heartbeat });
    return { engine, store, realtime, pool };
  } catch (error) {
    await engine?.close();
    await store?.close();
    await pool?.end({ timeout: POOL_END_SECONDS });
    throw error;
  }
}

/**
 * How long a closing pool waits for its connections to finish. The client never ends a connection
 * the database cut in the middle of a query on its own: it is destroyed once this has passed.
 */
const POOL_END_SECONDS = 2;

/** Each part stops its listens and reads before the pool they go through ends. */
async function closeState({ engine, store, realtime, pool }: State): Promise<void> {
  await realtime.close();
  await engine.close();
  await store.close();
  await pool?.end({ timeout: POOL_END_SECONDS });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { dataDir, port, host = HOST, distDir = DEFAULT_DIST, heartbeatMs, socketHosts } = options;
  mkdirSync(dataDir, { recursive: true });
  const secrets = loadSecrets(dataDir, Boolean(options.databaseUrl), {
    tokenKey: options.tokenKey,
    cipherPrefix: options.cipherPrefix,
    giphyApiKey: options.giphyApiKey,
  });
  const state = await openState(dataDir, options.databaseUrl, options.processHeartbeat);
  const { engine, store } = state;
  const { presence, push } = state.realtime;
  const context: BackendContext = { dataDir, store, engine, ...secrets };
  let origin = "";
  const accounts = createAccountsService(context, { now: options.accountsClock });
  const services = createServices(context, accounts, { presence, push }, () => origin);
  const server = createServer((request, response) => route(distDir, services, request, response));
  const sockets = await attachDocumentSockets(
    server,
    {
      store,
      presence,
      push,
      signedInWith: (token) => accounts.signedInWith(token),
      watchSession: (signedIn, onEnd) => accounts.watchSession(signedIn, onEnd),
    },
    { heartbeatMs, socketHosts },
  );
  state.realtime.onTakenForDead(() => sockets.dropAll());

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    await sockets.close();
    await closeState(state);
    throw error;
  }
  server.on("clientError", (_error, socket) => socket.destroy());

  const actualPort = (server.address() as AddressInfo).port;
  origin = `http://${host}:${actualPort}`;
  let closing: Promise<void> | undefined;
  return {
    url: origin,
    port: actualPort,
    dataDir,
    store,
    ...secrets,
    engine,
    presence,
    push,
    mintToken: (uid, ttlSeconds) => accounts.issueIdToken(uid, ttlSeconds),
    close() {
      closing ??= (async () => {
        const socketsEnded = sockets.close();
        // Its close event is not awaited: Node holds it back until the socket hosts answer for
        // the connections handed to them, and waits for ever once every host that took one died.
        server.close();
        server.closeAllConnections();
        await socketsEnded;
        await closeState(state);
      })();
      return closing;
    },
  };
}
