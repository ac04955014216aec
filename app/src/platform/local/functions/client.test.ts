/*
 * Runs LocalFunctions against a real test backend and against small loopback servers that fail in
 * chosen ways. The backend cases check results, the ID token and refused calls. The stub cases
 * check which error class and code each failure becomes, and a local copy of the outbox's rule
 * turns that into keep or drop. One signed-up user's token is shared by the tests, and the stubs
 * stay open until the end of the run.
 */
import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { withTestServer } from "../../../../../backend/src/documents/test-client.ts";
import type { RunningServer } from "../../../../../backend/src/server.ts";
import { CloudFunctionsException, PlatformException } from "../../errors.ts";
import { appTestsEngine } from "../firestore/contract-fixture.ts";
import { LocalFunctions } from "./client.ts";

const context = withTestServer({ engine: appTestsEngine() });
let backend: RunningServer;
let idToken: string;
/**
 * Each stub is recorded here when created, so that afterAll can close it.
 */
const stubs: Server[] = [];

beforeAll(async () => {
  backend = context.server;
  // Signs up a user so that the tests hold a token this backend issued itself.
  const response = await fetch(`${backend.url}/auth/signUp`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "caller@example.test", password: "secret-1" }),
  });
  idToken = ((await response.json()) as { idToken: string }).idToken;
});

afterAll(async () => {
  for (const stub of stubs) {
    // Close alone waits for open connections to end, and the stub that never answers would keep
    // one open.
    stub.closeAllConnections();
    stub.close();
  }
});

/** A loopback server standing in for a backend that misbehaves in one way. */
async function stub(listener: RequestListener): Promise<string> {
  const server = createServer(listener);
  stubs.push(server);
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A port on which nothing listens any more. */
async function closedPort(): Promise<string> {
  // Listens briefly to learn a free port, then waits for the close to finish, so that a later
  // connection is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Leaves timeoutMs out altogether when none is given, so that the client's own default applies.
 */
const functionsAt = (baseUrl: string, token: () => Promise<string | null>, timeoutMs?: number) =>
  new LocalFunctions({ baseUrl, getIdToken: token, ...(timeoutMs ? { timeoutMs } : {}) });

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were the
  // call's failure.
  throw new Error("The call succeeded.");
}

/** How the outbox reads a failed send: only a platform error with a code of its keep list stays. */
function outboxKeeps(error: unknown): boolean {
  const keepList: unknown[] = [-1004, -1200, "DEADLINE_EXCEEDED"];
  // Comes before the code check, so an answered error is dropped whatever its code says.
  if (error instanceof CloudFunctionsException) return false;
  // An error of any other kind says nothing about the server's decision, so the send stays.
  if (!(error instanceof PlatformException)) return true;
  const details = error.details as { code?: unknown } | undefined;
  // A code inside the details wins over the error's own. Details that hold only retryAfterMs have
  // none, so -1004 is then read from the error itself.
  return keepList.includes(details?.code ?? error.code);
}

describe("calling a function of the local backend", () => {
  it("answers the function's result, sending the current ID token", async () => {
    const functions = functionsAt(backend.url, async () => idToken);
    await expect(functions.call("updateRole", { role: "top", languageCode: "en" })).resolves.toBe(
      null,
    );
  });

  // A token getter that rejects is expected to end like a missing user, with the server's
  // UNAUTHENTICATED and not with the getter's own error.
  it.each<[string, () => Promise<string | null>, Record<string, unknown>, string]>([
    ["an argument refused", async () => idToken, { role: "admin" }, "INVALID_ARGUMENT"],
    ["no signed-in user", async () => null, { role: "top" }, "UNAUTHENTICATED"],
    [
      "a token that cannot be had",
      () => Promise.reject(new Error("offline")),
      { role: "top" },
      "UNAUTHENTICATED",
    ],
  ])("gives the server's error for %s", async (_case, token, data, code) => {
    const error = await failureOf(functionsAt(backend.url, token).call("updateRole", data));
    expect(error).toBeInstanceOf(CloudFunctionsException);
    const { message } = error as CloudFunctionsException;
    // The code and message are repeated inside the details, where outboxKeeps looks first.
    expect(error).toMatchObject({ code, details: { code, message, details: null } });
    expect(message).not.toBe("");
  });
});

describe("the failures the outbox decides by", () => {
  // Each row holds a function that builds its client, because the table is read before beforeAll
  // has set the backend and the token. The two plain 500 cases differ only in the body: an empty
  // one means the backend was not reached and keeps the send, while one with an error object is
  // the function's own answer and drops it.
  it.each<[string, () => Promise<LocalFunctions>, string, string | number, "keeps" | "drops"]>([
    [
      "an answered error",
      async () => functionsAt(backend.url, async () => idToken),
      "CloudFunctionsException",
      "INVALID_ARGUMENT",
      "drops",
    ],
    [
      "no server on the port",
      async () => functionsAt(await closedPort(), async () => idToken),
      "PlatformException",
      -1004,
      "keeps",
    ],
    [
      "a dev-server proxy whose backend is down",
      async () =>
        functionsAt(
          await stub((_request, response) => response.writeHead(500).end()),
          async () => idToken,
        ),
      "PlatformException",
      -1004,
      "keeps",
    ],
    [
      "a gateway whose backend is down",
      async () =>
        functionsAt(
          await stub((_request, response) => response.writeHead(502).end("<h1>Bad gateway</h1>")),
          async () => idToken,
        ),
      "PlatformException",
      -1004,
      "keeps",
    ],
    [
      "an internal error of the function",
      async () =>
        functionsAt(
          await stub((_request, response) =>
            response
              .writeHead(500, { "Content-Type": "application/json" })
              .end('{"error":{"status":"INTERNAL","message":"The function failed."}}'),
          ),
          async () => idToken,
        ),
      "CloudFunctionsException",
      "INTERNAL",
      "drops",
    ],
    [
      "a server that cannot serve for now (a full disk, a busy database)",
      async () =>
        functionsAt(
          await stub((_request, response) =>
            response
              .writeHead(503, { "Content-Type": "application/json", "Retry-After": "5" })
              .end('{"error":{"status":"UNAVAILABLE","message":"Try again shortly."}}'),
          ),
          async () => idToken,
        ),
      "PlatformException",
      -1004,
      "keeps",
    ],
    [
      "a connection cut before the answer",
      async () =>
        functionsAt(await stub((request) => request.socket.destroy()), async () => idToken),
      "PlatformException",
      -1004,
      "keeps",
    ],
    [
      "no answer within the timeout",
      async () => functionsAt(await stub(() => {}), async () => idToken, 50),
      "PlatformException",
      "DEADLINE_EXCEEDED",
      "keeps",
    ],
    [
      "an answer that is not a function's",
      async () =>
        functionsAt(
          await stub((_request, response) => response.writeHead(200).end("<html>")),
          async () => idToken,
        ),
      "CloudFunctionsException",
      "INTERNAL",
      "drops",
    ],
  ])("%s: %s %s, which the outbox %s", async (_case, functions, kind, code, decision) => {
    // The real backend refuses the role "admin", which the first row relies on; the stubs answer
    // the same whatever is sent.
    const error = await failureOf((await functions()).call("updateRole", { role: "admin" }));
    // Compares the exact class by name, since instanceof would also accept a subclass.
    expect((error as Error).constructor.name).toBe(kind);
    expect((error as PlatformException).code).toBe(code);
    expect(outboxKeeps(error) ? "keeps" : "drops").toBe(decision);
  });

  it("tells when the server asked to be tried again", async () => {
    const functions = functionsAt(
      await stub((_request, response) =>
        response
          .writeHead(503, { "Content-Type": "application/json", "Retry-After": "7" })
          .end('{"error":{"status":"UNAVAILABLE","message":"Try again shortly."}}'),
      ),
      async () => idToken,
    );
    const error = await failureOf(functions.call("updateRole", { role: "top" }));
    // The header's 7 seconds arrive as 7000 milliseconds, beside the same code as an unreachable
    // server.
    expect(error).toMatchObject({ code: -1004, details: { retryAfterMs: 7000 } });
  });

  it("waits 70 seconds for an answer unless told otherwise", async () => {
    // With fake timers the 70 seconds pass at once; the finally block brings the real ones back
    // even when an expectation fails.
    vi.useFakeTimers();
    try {
      // Settles only when its signal is aborted, and then rejects with an AbortError as the real
      // fetch does.
      const neverAnswers: typeof fetch = (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError")));
        });
      const functions = new LocalFunctions({
        getIdToken: async () => idToken,
        fetch: neverAnswers,
      });
      let settled: unknown;
      // The handler is attached before the clock moves, so the rejection is recorded and never
      // goes unhandled.
      functions.call("updateRole", { role: "top" }).catch((error) => {
        settled = error;
      });
      // The async form also lets promises run, which the call needs to get past its token. At
      // 69,999 ms it must still be waiting, and the next millisecond reaches 70,000.
      await vi.advanceTimersByTimeAsync(69_999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // The caller sees the deadline's code, not the AbortError that ended the fetch.
      expect(settled).toMatchObject({ code: "DEADLINE_EXCEEDED" });
    } finally {
      vi.useRealTimers();
    }
  });
});
