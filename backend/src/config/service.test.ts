/*
 * Drives the configuration addresses over real HTTP: the public overrides, the values at
 * /config/app that need a signed-in session, and the /dev/ hooks that answer loopback callers
 * only. Most suites talk to a complete server, while the one for remote callers wires the services
 * by hand so that it can change the address a request seems to come from. Restart tests start two
 * servers in turn on one data folder, so what the second one serves must have come from disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestAccount, postJson } from "../auth/test-server.ts";
import { mintToken } from "../auth/tokens.ts";
import { createCrashReportService } from "../crash-reports/service.ts";
import { withTestServer } from "../documents/test-client.ts";
import { openSqliteEngine } from "../engine/sqlite.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { type RunningServer, startServer } from "../server.ts";
import { loadCipherPrefix } from "../settings.ts";
import { openStore } from "../store/index.ts";
import { createConfigService } from "./service.ts";

const UID = "u".repeat(28);

/**
 * Reads the body as text first, because JSON.parse would throw on an empty one; an empty body
 * becomes undefined. An answer that is neither empty nor JSON fails the test here.
 */
async function call(url: string, init?: RequestInit) {
  const response = await fetch(url, init);
  const text = await response.text();
  return { status: response.status, body: text === "" ? undefined : JSON.parse(text) };
}

/**
 * A string goes out untouched, which lets a case send broken JSON such as "{entries"; other bodies
 * are serialised.
 */
function put(url: string, body: unknown) {
  return call(`${url}/dev/config`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

describe.each(ENGINES)("Remote Config overrides on %s", (engine) => {
  const context = withTestServer({ engine });

  it("are served at /config as texts once set through the hook", async () => {
    const { url } = context.server;
    expect(await call(`${url}/config`)).toEqual({ status: 200, body: { entries: {} } });
    // A number and a boolean go in on purpose: readEntry turns them into texts with String, so 7
    // must come back as "7" and true as "true".
    const set = await put(url, { entries: { activeDays: 7, showOnlineStatus: true, note: "hi" } });
    expect(set.status).toBe(200);
    expect(await call(`${url}/config`)).toEqual({
      status: 200,
      body: { entries: { activeDays: "7", showOnlineStatus: "true", note: "hi" } },
    });
  });

  it.each<[string, unknown]>([
    ["a body that is not JSON", "{entries"],
    ["no entries", {}],
    ["entries that are a list", { entries: ["a"] }],
    ["a key with a dot", { entries: { "a.b": "1" } }],
    ["a key starting with a digit", { entries: { "1a": "1" } }],
    ["a map as a value", { entries: { a: { b: 1 } } }],
    ["null as a value", { entries: { a: null } }],
  ])("refuse %s and keep what was set", async (_case, body) => {
    const { url } = context.server;
    // A known value is set first, so the last check can tell an untouched set from one that was
    // cleared or partly replaced.
    await put(url, { entries: { activeDays: "9" } });
    const refused = await put(url, body);
    expect(refused).toMatchObject({ status: 400, body: { error: { status: "INVALID_ARGUMENT" } } });
    expect((await call(`${url}/config`)).body).toEqual({ entries: { activeDays: "9" } });
  });

  it.each<[string, string, number]>([
    ["POST", "/config", 405],
    ["GET", "/config/other", 404],
    ["DELETE", "/dev/config", 405],
  ])("answer %s %s with %i", async (method, path, status) => {
    const answer = await call(`${context.server.url}${path}`, { method });
    expect(answer.status).toBe(status);
  });
});

describe("the data folder", () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  function dataFolder(): string {
    const folder = mkdtempSync(join(tmpdir(), "kivora-config-"));
    folders.push(folder);
    return folder;
  }

  // Port 0 lets the system pick a free port. The server is closed even when the work fails, and
  // before the promise settles, so two calls in a row on one folder amount to a restart.
  async function withServer<T>(dataDir: string, work: (url: string) => Promise<T>): Promise<T> {
    const server = await startServer({ dataDir, port: 0 });
    try {
      return await work(server.url);
    } finally {
      await server.close();
    }
  }

  it("keeps the overrides across a restart", async () => {
    const dataDir = dataFolder();
    await withServer(dataDir, (url) => put(url, { entries: { activeDays: "12" } }));
    const served = await withServer(dataDir, (url) => call(`${url}/config`));
    expect(served.body).toEqual({ entries: { activeDays: "12" } });
  });

  it("leaves overrides that cannot be read in place and serves none", async () => {
    const dataDir = dataFolder();
    // The broken file has to be there before the server starts, because FileConfigOverrides loads
    // it in its constructor. The parse error turns into undefined entries, which storedEntries
    // answers with an empty set.
    mkdirSync(join(dataDir, "config"));
    const file = join(dataDir, "config", "remote-config.json");
    writeFileSync(file, '{"entries": {"a": ');
    const served = await withServer(dataDir, (url) => call(`${url}/config`));
    expect(served).toEqual({ status: 200, body: { entries: {} } });
    // Only a replace writes this file, so the operator still finds the broken text to mend.
    expect(readFileSync(file, "utf8")).toBe('{"entries": {"a": ');
  });

  it("gets a cipher prefix and a GIF key on first start, owner-only, served the same after a restart", async () => {
    const dataDir = dataFolder();
    // Mints a new token from the server being asked, so the read after the restart does not depend
    // on an earlier token.
    const read = async (server: RunningServer) =>
      call(`${server.url}/config/app`, {
        headers: { Authorization: `Bearer ${await server.mintToken(UID)}` },
      });
    const first = await startServer({ dataDir, port: 0 });
    const file = join(dataDir, "secrets", "cipher-prefix");
    const keyFile = join(dataDir, "secrets", "giphy-api-key");
    // The mode also carries the file type, so the mask keeps just the permission bits: 0o100600
    // becomes 0o600, read and write for the owner.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const answer = await read(first);
    await first.close();
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(answer).toEqual({
      status: 200,
      body: {
        cipherPrefix: readFileSync(file, "utf8"),
        giphyApiKey: readFileSync(keyFile, "utf8"),
      },
    });
    // The comparison with the files would also hold if both sides were empty; these patterns make
    // sure that real values were generated.
    expect(answer.body.cipherPrefix).toMatch(/^[A-Za-z0-9]{4}$/);
    expect(answer.body.giphyApiKey).toMatch(/^[A-Za-z0-9]{32}$/);
    const second = await startServer({ dataDir, port: 0 });
    expect((await read(second)).body).toEqual(answer.body);
    await second.close();
  });
});

describe("the cipher prefix at /config/app", () => {
  const context = withTestServer();

  /** The ID token of an account whose sign-in then ended as `end` ends it. */
  async function endedToken(end: (account: { idToken: string; refreshToken: string }) => unknown) {
    const { url } = context.server;
    const account = await createTestAccount(url);
    await end(account);
    // This token was issued before the sign-in ended. The cases expect UNAUTHENTICATED and not the
    // expiry code, so the refusal has to come from the ended session or account.
    return account.idToken;
  }

  // The tokens are functions because the table is built while tests are collected, whereas
  // context.server is read when a case runs. The made-up session id has 22 characters, within the
  // 16 to 64 that readIdToken accepts, so its form alone does not get it refused.
  it.each<[string, () => Promise<string | undefined> | string | undefined, string]>([
    ["no token", () => undefined, "UNAUTHENTICATED"],
    ["a forged token", () => mintToken(Buffer.alloc(32, 7), UID), "UNAUTHENTICATED"],
    ["an expired token", () => context.server.mintToken(UID, -1), "ERROR_USER_TOKEN_EXPIRED"],
    ["a token without a session", () => mintToken(context.server.tokenKey, UID), "UNAUTHENTICATED"],
    [
      "a token of a made-up session",
      () => mintToken(context.server.tokenKey, UID, 3600, { sessionId: "m".repeat(22) }),
      "UNAUTHENTICATED",
    ],
    [
      "a token of a session signed out",
      () =>
        endedToken(({ refreshToken }) =>
          postJson(`${context.server.url}/auth/signOut`, { refreshToken }),
        ),
      "UNAUTHENTICATED",
    ],
    [
      "a token of a deleted account",
      () =>
        endedToken(({ idToken }) =>
          postJson(`${context.server.url}/functions/userDeleteAccount`, { data: {} }, idToken),
        ),
      "UNAUTHENTICATED",
    ],
  ])("is refused with %s", async (_case, token, code) => {
    const given = await token();
    // Without a token the header is left out altogether, not sent empty.
    const headers: Record<string, string> = given ? { Authorization: `Bearer ${given}` } : {};
    const answer = await call(`${context.server.url}/config/app`, { headers });
    expect(answer).toEqual({
      status: 401,
      body: { error: { status: code, message: expect.any(String) } },
    });
  });
});

describe("the operator hooks", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "kivora-hooks-"));
  const store = openStore(join(dataDir, "documents.sqlite"));
  const engine = openSqliteEngine(dataDir);
  const services = [
    ...createConfigService(
      {
        dataDir,
        store,
        tokenKey: Buffer.alloc(32, 1),
        cipherPrefix: "k1V!",
        giphyApiKey: "",
        engine,
      },
      { verifyIdToken: async () => UID },
    ),
    createCrashReportService(),
  ];
  // Every request seems to come from another machine.
  const server: Server = createServer((request, response) => {
    // The socket's remoteAddress has a getter and no setter, so a plain assignment would throw; an
    // own property hides it. Doing this again on a kept-alive connection is allowed because the
    // value is the same. The Host header still names loopback, so the caller's address alone
    // causes the 403.
    Object.defineProperty(request.socket, "remoteAddress", { value: "203.0.113.9" });
    const pathname = new URL(request.url ?? "/", "http://localhost").pathname;
    // The first service whose prefix starts the path gets the request, so the order of the list
    // counts.
    const service = services.find(({ prefix }) => pathname.startsWith(prefix));
    void service?.handle(request, response, pathname);
  });
  let url = "";

  // The port is known only once the server listens, so url is filled in here and read inside the
  // tests.
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The server stops before the engine and store close, so no request meets closed storage; the
    // folder goes last, when nothing has it open.
    await new Promise((resolve) => server.close(resolve));
    await engine.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(["/dev/config", "/dev/crash-reports"])("%s refuses a remote caller", async (path) => {
    expect((await call(`${url}${path}`)).status).toBe(403);
    // The same caller may read the public address, which shows that the 403 belongs to the hook
    // and not to the whole server.
    expect((await call(`${url}/config`)).status).toBe(200);
  });
});

describe("the /dev/ addresses", () => {
  const context = withTestServer();
  const overrides = { entries: { activeDays: "3" } };

  /** A raw request, so the Host header goes out exactly as written. */
  function send(method: string, path: string, headers: Record<string, string>, body = "") {
    return new Promise<number>((resolve, reject) => {
      const outgoing = request(
        { host: "127.0.0.1", port: context.server.port, method, path, headers },
        (response) => {
          // Only the status matters, but an unread body would hold the connection open, so it is
          // drained.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      outgoing.on("error", reject).end(body);
    });
  }

  // The host "127.0.0.1.evil.test" starts like loopback, but the pattern is anchored and lets only
  // a port follow. The plain text and form cases name a loopback host, so their 400 comes from the
  // content type. Browsers send those two types to other sites without a preflight request, which
  // is why JSON is demanded.
  it.each<[string, string, string, Record<string, string>, string, number]>([
    ["config read for a rebound host", "GET", "/dev/config", { Host: "evil.example" }, "", 403],
    [
      "config replaced for a rebound host",
      "PUT",
      "/dev/config",
      { Host: "evil.example:8080", "Content-Type": "application/json" },
      JSON.stringify(overrides),
      403,
    ],
    [
      "config replaced as plain text",
      "PUT",
      "/dev/config",
      { Host: "127.0.0.1", "Content-Type": "text/plain" },
      JSON.stringify(overrides),
      400,
    ],
    [
      "crash reports read for a rebound host",
      "GET",
      "/dev/crash-reports",
      { Host: "x.test" },
      "",
      403,
    ],
    [
      "a crash report sent as plain text",
      "POST",
      "/dev/crash-reports",
      { Host: "127.0.0.1", "Content-Type": "text/plain" },
      JSON.stringify({ kind: "message", message: "m", timestamp: 1 }),
      400,
    ],
    [
      "a crash report sent as a form",
      "POST",
      "/dev/crash-reports",
      { Host: "localhost", "Content-Type": "application/x-www-form-urlencoded" },
      "kind=message",
      400,
    ],
    [
      "the mailbox for a rebound host",
      "GET",
      "/dev/mailbox",
      { Host: "127.0.0.1.evil.test" },
      "",
      403,
    ],
  ])("refuse %s and change nothing", async (_case, method, path, headers, body, status) => {
    expect(await send(method, path, headers, body)).toBe(status);
    // These reads come from loopback under a loopback name, so they pass the guard and would show
    // anything a refused request had stored.
    expect((await call(`${context.server.url}/config`)).body).toEqual({ entries: {} });
    const reports = await call(`${context.server.url}/dev/crash-reports`);
    expect(reports.body).toEqual({ reports: [] });
  });

  it("answer this machine by its loopback names", async () => {
    const json = { "Content-Type": "application/json" };
    const body = JSON.stringify(overrides);
    // The port in the Host header is not compared with the server's own: any of one to five digits
    // will do. The IPv6 name likewise passes over an IPv4 connection, because address and host are
    // matched separately.
    expect(await send("PUT", "/dev/config", { Host: "localhost:1", ...json }, body)).toBe(200);
    expect(await send("GET", "/dev/mailbox", { Host: "[::1]" })).toBe(200);
  });
});

describe("the cipher prefix setting", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "kivora-prefix-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("comes from KIVORA_CIPHER_PREFIX when set, and is never echoed when malformed", () => {
    // The environment is passed in as an argument, so the process's own variables stay untouched.
    expect(loadCipherPrefix(dataDir, { KIVORA_CIPHER_PREFIX: "k1V!" })).toBe("k1V!");
    for (const bad of ["abc", "with space", "é".repeat(8)]) {
      expect(() => loadCipherPrefix(dataDir, { KIVORA_CIPHER_PREFIX: bad })).toThrow(
        expect.objectContaining({ message: expect.not.stringContaining(bad) }),
      );
    }
  });

  it("is refused when its file was tampered with", () => {
    // With no variable set, this call leaves a prefix file in the secrets folder; the overwrite
    // below needs that folder, as writeFileSync creates none.
    loadCipherPrefix(dataDir, {});
    writeFileSync(join(dataDir, "secrets", "cipher-prefix"), "a b");
    // A malformed file raises an error instead of being replaced, and the message has to name the
    // file so the operator can find it.
    expect(() => loadCipherPrefix(dataDir, {})).toThrow(/cipher-prefix/);
  });
});
