/*
 * Runs the backend over real HTTP and WebSocket connections and checks what a client receives: app
 * files, refused paths, compressed forms, and the answers to failures that pass. A made-up build
 * folder in a temporary directory is written and compressed once at load, then shared by the
 * groups that serve files and removed at the end. The file groups send requests through raw
 * helpers that leave paths and headers untouched, while the failure groups sign in through
 * `fetch`. Those last groups either make an engine call reject or cut a live PostgreSQL
 * connection, and expect a 503 with a retry hint instead of a plain 500.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import postgres from "postgres";
import { afterAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { precompress } from "../../scripts/precompress.ts";
import { withTestServer } from "./documents/test-client.ts";
import { ENGINES, type EngineName } from "./engine/test-engines.ts";
import { openPostgres } from "./postgres/connection.ts";

/**
 * The served folder `dist` sits one level below this one, so a file placed directly here can only
 * be reached by climbing out of the served folder.
 */
const site = mkdtempSync(join(tmpdir(), "kivora-site-"));
const dist = join(site, "dist");
mkdirSync(join(dist, "assets"), { recursive: true });
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kivora</title>");
writeFileSync(join(dist, "assets", "app-1a2b.js"), "console.log(1);");
writeFileSync(join(dist, "assets", "logo.svg"), "<svg/>");
// Inside the served folder but still expected to answer 404, unlike `secret.txt` below, which lies
// outside it.
writeFileSync(join(dist, ".env"), "SECRET=1");
writeFileSync(join(site, "secret.txt"), "outside");
/** Large enough for the build to compress it. */
const BUNDLE = `export const names = [${Array.from({ length: 400 }, (_, i) => `"name${i}"`)}];`;
writeFileSync(join(dist, "assets", "index-9f8e.js"), BUNDLE);
// Must run after every file is written, since it works on what the folder holds at that moment.
precompress(dist);

afterAll(() => rmSync(site, { recursive: true, force: true }));

/** A raw GET, so the path reaches the server exactly as written. */
function get(port: number, path: string): Promise<{ status: number; type: string; body: string }> {
  // Resolves for any status once the body has ended and rejects only when the request itself
  // fails. `fetch` would not do here: it resolves `..` segments before sending, so
  // `/../secret.txt` would leave as `/secret.txt`.
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path }, (response) => {
      let body = "";
      // Decodes across chunk borders, so a character split between two chunks is not garbled.
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers["content-type"] ?? "",
          body,
        }),
      );
    })
      .on("error", reject)
      .end();
  });
}

/**
 * The matchers stand in for values inside `toEqual`, so only the body is loose here: status and
 * type must match exactly.
 */
const INDEX = {
  status: 200,
  type: "text/html; charset=utf-8",
  body: expect.stringContaining("Kivora"),
};
/** A service's own answer, never the app's page. */
const POST_ONLY = {
  status: 405,
  type: expect.stringContaining("application/json"),
  body: expect.stringContaining('"error"'),
};
/** Refused at the door, before any service sees the path. */
const CLIMBS = {
  status: 400,
  type: expect.stringContaining("application/json"),
  body: expect.stringContaining('"INVALID_ARGUMENT"'),
};
const NOT_FOUND = {
  status: 404,
  type: expect.stringContaining("application/json"),
  body: expect.stringContaining('"NOT_FOUND"'),
};

describe("the app's files", () => {
  const context = withTestServer({ distDir: dist });

  // An unknown path such as `/report-abuse/u2` gets the page, but a missing file under `/assets`
  // gets 404. Dot segments are refused with 400 whether written plainly, as `%2e`, in mixed case
  // or with backslashes, even when the result would stay inside the folder, as in
  // `/assets/./app-1a2b.js`. With the slash encoded, `..%2f` is not refused at that step and ends
  // as 404.
  it.each<[string, object]>([
    ["/", INDEX],
    [
      "/assets/app-1a2b.js",
      { status: 200, type: "text/javascript; charset=utf-8", body: "console.log(1);" },
    ],
    ["/assets/logo.svg", { status: 200, type: "image/svg+xml", body: "<svg/>" }],
    ["/report-abuse/u2", INDEX],
    ["/assets/missing.js", NOT_FOUND],
    ["/../secret.txt", CLIMBS],
    ["/assets/..%2f..%2fsecret.txt", NOT_FOUND],
    ["/%2e%2e/secret.txt", CLIMBS],
    ["/storage/images/u1/../../../secrets/token-key", CLIMBS],
    ["/storage/images/u1/%2E%2e/%2e./secrets/token-key", CLIMBS],
    ["/dev/mailbox/..\\..\\config", CLIMBS],
    ["/assets/./app-1a2b.js", CLIMBS],
    ["/.env", NOT_FOUND],
    ["/functions/sendMessage", POST_ONLY],
    ["/auth/signIn", POST_ONLY],
    [
      "/ws",
      { status: 426, type: expect.stringContaining("application/json"), body: expect.any(String) },
    ],
  ])("GET %s", async (path, expected) => {
    expect(await get(context.server.port, path)).toEqual(expected);
  });

  it("accepts WebSockets only at /ws", async () => {
    const socket = new WebSocket(`${context.server.url.replace("http", "ws")}/other`);
    // Waits for the error alone: if the server accepted the socket, this would never settle and
    // the test would time out.
    const failure = await new Promise((resolve) => socket.once("error", resolve));
    expect(String(failure)).toContain("404");
  });
});

interface RawAnswer {
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Keeps the body as bytes, because reading compressed data as UTF-8 text would corrupt it. The
 * status is not passed on.
 */
function getRaw(
  port: number,
  path: string,
  headers: Record<string, string>,
  method = "GET",
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path, headers, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
}

const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  plain: (bytes) => bytes,
};

describe("compressed app files", () => {
  const context = withTestServer({ distDir: dist });

  // The highest q wins and 0 forbids a coding. In `br;q=0.5, gzip;q=0.8` gzip wins with 0.8; in
  // `br;q=0, *;q=0.1` Brotli is barred and the star leaves gzip at 0.1. On a tie, as with `*`
  // alone, Brotli comes first. An unreadable q does not count as acceptance, so the last case
  // falls back to the plain file.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["BR", "br"],
    ["*", "br"],
    ["br;q=0, *;q=0.1", "gzip"],
    ["deflate", "plain"],
    ["identity", "plain"],
    ["", "plain"],
    ["gzip;q=0, br;q=nonsense", "plain"],
  ])("Accept-Encoding %j gets %s", async (accepted, coding) => {
    const answer = await getRaw(context.server.port, "/assets/index-9f8e.js", {
      "Accept-Encoding": accepted,
    });
    expect(answer.headers["content-encoding"]).toBe(coding === "plain" ? undefined : coding);
    // Expected for the plain answer too: without it a cache could hand one client's form to
    // another that accepts different codings.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The length counts the bytes sent, so for a compressed answer it is the compressed size.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    // A coding with no entry in `DECODE` yields undefined, which fails the comparison rather than
    // passing unnoticed.
    expect(DECODE[coding]?.(answer.body).toString()).toBe(BUNDLE);
  });

  it("sends the plain file to a client that names no coding, and small files as they are", async () => {
    // Node's `request` adds no `Accept-Encoding` of its own, so the empty object really sends
    // none.
    const plain = await getRaw(context.server.port, "/assets/index-9f8e.js", {});
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(BUNDLE);
    const small = await getRaw(context.server.port, "/assets/app-1a2b.js", {
      "Accept-Encoding": "br, gzip",
    });
    // This file has just one form, so its answer does not depend on the request header and carries
    // no `Vary` either.
    expect(small.headers).not.toHaveProperty("content-encoding");
    expect(small.headers).not.toHaveProperty("vary");
    expect(small.body.toString()).toBe("console.log(1);");
  });

  it("answers HEAD with the compressed form's headers and no body", async () => {
    const head = await getRaw(
      context.server.port,
      "/assets/index-9f8e.js",
      { "Accept-Encoding": "gzip" },
      "HEAD",
    );
    expect(head.headers["content-encoding"]).toBe("gzip");
    // `BUNDLE` is pure ASCII, so its length in characters equals its size in bytes and the two can
    // be compared.
    expect(Number(head.headers["content-length"])).toBeLessThan(BUNDLE.length);
    expect(head.body.length).toBe(0);
  });
});

describe("without a build", () => {
  // This folder is never created, so the server starts with no page to serve.
  const context = withTestServer({ distDir: join(site, "missing") });

  it("says how to build the app", async () => {
    const page = await get(context.server.port, "/");
    expect(page).toMatchObject({ status: 503, type: "text/html; charset=utf-8" });
    expect(page.body).toContain("npm run build");
  });
});

/** An error as the client makes it of the server's answer with this code. */
const postgresError = (code: string, message: string): Error =>
  new (postgres.PostgresError as unknown as new (fields: object) => Error)({ code, message });

/** Each engine's failures that a retry cures, as its client throws them. */
const PASSING_FAILURES: Record<EngineName, [string, Error][]> = {
  sqlite: [
    ["a full database disk", new Database.SqliteError("database or disk is full", "SQLITE_FULL")],
    ["a busy database", new Database.SqliteError("database is locked", "SQLITE_BUSY")],
  ],
  postgres: [
    ["a server out of connections", postgresError("53300", "sorry, too many clients already")],
    [
      "a server shutting down",
      postgresError("57P01", "terminating connection due to administrator command"),
    ],
    [
      "a lost connection",
      Object.assign(new Error("write CONNECTION_CLOSED 127.0.0.1:5432"), {
        code: "CONNECTION_CLOSED",
      }),
    ],
  ],
};

/** Sign-ups and sign-ins on the server of `context`, each as someone new. */
function signIns(context: { server: { url: string } }) {
  let people = 0;
  return {
    /** Failed attempts are throttled, whatever failed: each case takes its own account. */
    someone: () => ({ email: `ann${++people}@example.com`, password: "secret-1" }),
    // `fetch` resolves for error statuses as well, so callers can inspect a 503 or 500 without
    // catching. The address is read from `context` at each call.
    post: (path: "signUp" | "signIn", credentials: object) =>
      fetch(`${context.server.url}/auth/${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(credentials),
      }),
  };
}

describe.each(ENGINES)("a failure of the server that a retry cures, on %s", (engine) => {
  const context = withTestServer({ engine });
  const { someone, post } = signIns(context);

  // Each engine runs its own failures plus two shared ones: four cases on SQLite, five on
  // PostgreSQL. The `TypeError` is the counterexample, which must stay a 500.
  it.each([
    ...PASSING_FAILURES[engine].map(([name, failure]) => [`${name} as unavailable`, failure, 503]),
    [
      "a full disk as unavailable",
      Object.assign(new Error("no space left on device"), { code: "ENOSPC" }),
      503,
    ],
    ["a fault of the code as its own failure", new TypeError("x is undefined"), 500],
  ] as [string, Error, number][])("answers %s", async (_case, failure, status) => {
    // The test server runs in this process, so replacing the method on its engine makes the
    // sign-in reject inside the service. The router then sorts the error into 503 or 500.
    const accounts = vi.spyOn(context.server.engine.accounts, "byEmail").mockRejectedValue(failure);
    const response = await post("signIn", someone());
    // Restored before the assertions, so a failing one cannot leave the broken method behind for
    // the next case.
    accounts.mockRestore();
    expect(response.status).toBe(status);
    expect(response.headers.get("Retry-After")).toBe(status === 503 ? "5" : null);
    expect((await response.json()).error.status).toBe(status === 503 ? "UNAVAILABLE" : "INTERNAL");
  });
});

describe("a connection that PostgreSQL cuts in the middle of a request", () => {
  const context = withTestServer({ engine: "postgres" });
  const { someone, post } = signIns(context);

  it("answers the request as unavailable, serves the retry, and lets the server close", async () => {
    // Kept in a variable because the sign-up, the cut sign-in and the retry must all use the same
    // account.
    const ann = someone();
    expect((await post("signUp", ann)).status).toBe(200);
    // A connection apart from the server's pool: it holds the lock and does the cutting, so it
    // must survive the cut.
    const sql = openPostgres(context.database.options.databaseUrl as string, { max: 1 });
    try {
      // The sign-in waits on the lock until its connection is cut.
      const answered = await sql.begin(async (tx) => {
        // This mode conflicts with every other lock, even that of a plain SELECT, so any read of
        // the accounts has to wait.
        await tx`LOCK TABLE accounts IN ACCESS EXCLUSIVE MODE`;
        // Not awaited here: the answer cannot come while the lock is held and the connection is
        // intact, so awaiting it would hang.
        const answer = post("signIn", ann);
        // Repeats until exactly one waiting connection was found and ended, since the sign-in may
        // not have reached the lock on the first tries.
        await expect
          .poll(
            async () =>
              (
                await tx`SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
                  WHERE datname = current_database() AND wait_event_type = 'Lock'`
              ).length,
          )
          .toBe(1);
        // The transaction commits only once this promise settles, so the 503 arrives while the
        // table is still locked and cannot come from a sign-in that went through.
        return answer;
      });
      expect(answered.status).toBe(503);
      expect(answered.headers.get("Retry-After")).toBe("5");
      expect((await answered.json()).error.status).toBe("UNAVAILABLE");
      // The lock is gone by now, so success shows that the server replaced the connection it lost.
      expect((await post("signIn", ann)).status).toBe(200);
    } finally {
      await sql.end();
    }
    // The client never ends the cut connection on its own, which must not hold the close.
    await context.server.close();
  });
});
