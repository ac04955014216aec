/**
 * The accounts service and the mailbox on a real HTTP server on a free loopback port, with a
 * clock the test moves, for tests of what depends on time.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type EngineName, openTestEngine, SHARED_SECRETS } from "../engine/test-engines.ts";
import { sendNotFound } from "../http/responses.ts";
import {
  type AccountsOptions,
  type AccountsService,
  createAccountsService,
} from "./accounts-service.ts";
import { createMailboxService } from "./mailbox.ts";

export const TOKEN_KEY = Buffer.from("t".repeat(32));

/**
 * The clock is left out of the options because the server supplies its own, the one that `advance`
 * moves.
 */
export interface AuthServerOptions extends Omit<AccountsOptions, "now"> {
  engine?: EngineName;
}

export interface AuthTestServer {
  url: string;
  dataDir: string;
  accounts: AccountsService;
  now(): number;
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function startAuthServer({
  engine: engineName = "sqlite",
  ...options
}: AuthServerOptions = {}): Promise<AuthTestServer> {
  // Each server gets a fresh directory, so servers running side by side share no files; `close`
  // deletes it.
  const dataDir = mkdtempSync(join(tmpdir(), "kivora-auth-"));
  // Time stands still at this instant until `advance` adds to it: after `advance(60_000)`, `now()`
  // answers exactly one minute past midnight UTC.
  let time = Date.UTC(2030, 0, 1);
  const now = () => time;
  const { engine, close } = await openTestEngine(engineName, dataDir);
  const context = { ...SHARED_SECRETS, dataDir, tokenKey: TOKEN_KEY, engine };
  // `now` comes after the spread, so a clock slipped in with the options cannot replace the shared
  // one.
  const accounts = createAccountsService(context, { ...options, now });
  const services = [accounts, createMailboxService(context)];
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? "/", "http://localhost").pathname;
    // The first service whose prefix starts the path takes the request, so the order of `services`
    // decides between overlapping prefixes.
    const service = services.find(({ prefix }) => pathname.startsWith(prefix));
    if (!service) sendNotFound(response);
    else service.handle(request, response, pathname).catch(() => response.destroy());
  });
  // Port 0 lets the system pick a free port, which `server.address()` can tell only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    dataDir,
    accounts,
    now,
    advance: (ms) => {
      time += ms;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The callback runs after the last connection has ended, so the engine closes with no
        // request still connected, and its directory goes last.
        server.close(() => {
          void close().then(() => {
            rmSync(dataDir, { recursive: true, force: true });
            resolve();
          });
        });
        // Idle keep-alive connections, such as those `fetch` pools, could otherwise hold back the
        // callback above.
        server.closeAllConnections();
      }),
  };
}

/** Posts JSON as the app does; answers the status and the parsed body. */
export async function postJson(
  url: string,
  body: unknown,
  idToken?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // An error status is returned, not thrown, but an answer that is not JSON rejects.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

let accountCount = 0;

/** A new e-mail account on the server at `url`, signed in. */
export async function createTestAccount(url: string) {
  // Counted before the first await, so parallel calls get different numbers, and different
  // addresses even within the same millisecond.
  accountCount += 1;
  const email = `user${accountCount}-${Date.now()}@example.com`;
  const password = "secret-password";
  const { status, body } = await postJson(`${url}/auth/signUp`, { email, password });
  if (status !== 200) throw new Error(`Sign-up failed: ${JSON.stringify(body)}`);
  const answer = body as { user: { uid: string }; idToken: string; refreshToken: string };
  return {
    uid: answer.user.uid,
    email,
    password,
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
  };
}
