/** Two backend processes over one PostgreSQL database serve the same users as one would. */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestAccount, postJson } from "../auth/test-server.ts";
import { TestClient } from "../documents/test-client.ts";
import { type RunningServer, startServer } from "../server.ts";
import { type TestDatabase, testDatabase } from "./test-engines.ts";

/**
 * Eight signature bytes and 600 KB of random ones, 614,408 in all. Random content lets the byte
 * comparison below catch a truncated or altered copy.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  randomBytes(600 * 1024),
]);
const online = { state: "online", lastChanged: { ".sv": "timestamp" } };

let database: TestDatabase;
const folders: string[] = [];
let a: RunningServer;
let b: RunningServer;
const clients: TestClient[] = [];

beforeAll(async () => {
  database = await testDatabase("postgres");
  // Each process gets a data folder of its own, so all they have in common is `database.options`:
  // the database's URL and the shared secrets. The folder is noted before the server starts, so it
  // is removed even when the start fails. Port 0 takes any free port.
  const start = () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kivora-shared-"));
    folders.push(dataDir);
    return startServer({ dataDir, port: 0, ...database.options });
  };
  // Both start at once on an empty database, so making the tables has to stand two processes doing
  // it together.
  [a, b] = await Promise.all([start(), start()]);
});

// The order matters: sockets first, then the servers with their database connections, and only
// then the database, since PostgreSQL refuses a plain drop while anyone is connected.
afterAll(async () => {
  for (const client of clients) client.close();
  await Promise.all([a?.close(), b?.close()]);
  await database.drop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns once the server has answered the token, so a test can use the session at once. The
 * socket stays open until the whole file is done.
 */
async function socket(server: RunningServer, token: string | null): Promise<TestClient> {
  const client = await TestClient.open(server.url, token);
  clients.push(client);
  return client;
}

/** The same address on the other process. */
const onServer = (url: string, server: RunningServer) => url.replace(/:\d+\//, `:${server.port}/`);

describe("two processes on one database", () => {
  it("share accounts and sessions: a sign-out on one ends the sign-in of a socket on the other", async () => {
    const user = await createTestAccount(a.url);
    const signedIn = await postJson(`${b.url}/auth/signIn`, {
      email: user.email,
      password: user.password,
    });
    expect(signedIn.body.user).toMatchObject({ uid: user.uid });
    // The token came from the first process; the second accepts it because both were started with
    // the same secrets.
    const client = await socket(b, user.idToken);
    await client.sync();
    await postJson(`${a.url}/auth/signOut`, { refreshToken: user.refreshToken });
    // Nothing was sent on this socket after the ping, so the frame can only come from the sign-out
    // on the other process. The wait fails after three seconds.
    expect(await client.next((frame) => frame.type === "authEnded")).toMatchObject({
      code: "UNAUTHENTICATED",
    });
    await expect(b.engine.accounts.sessionByRefreshToken(user.refreshToken)).resolves.toBeNull();
  });

  it("count failed sign-ins together, however the guesses are spread", async () => {
    const user = await createTestAccount(a.url);
    // Odd indexes go to `a` and even ones to `b`, four guesses each, all at the same time.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        postJson(`${(index % 2 ? a : b).url}/auth/signIn`, {
          email: user.email,
          password: `guess-${index}`,
        }),
      ),
    );
    const codes = guesses.map(({ body }) => (body.error as { status: string }).status);
    // Counting alone, each process would see just four guesses and refuse none. A common count
    // lets four through and refuses the other four. Which ones depends on arrival, so only the
    // totals are checked.
    expect(codes.filter((code) => code === "ERROR_WRONG_PASSWORD")).toHaveLength(4);
    expect(codes.filter((code) => code === "ERROR_TOO_MANY_REQUESTS")).toHaveLength(4);
  });

  it("serve a file uploaded to one from the other, and its replacement ends the old URL on both", async () => {
    const user = await createTestAccount(a.url);
    const upload = (server: RunningServer) =>
      fetch(`${server.url}/storage/images/${user.uid}/a.png`, {
        method: "PUT",
        headers: { "Content-Type": "image/png", Authorization: `Bearer ${user.idToken}` },
        body: PNG,
      }).then((response) => response.json() as Promise<{ downloadURL: string }>);
    const first = (await upload(a)).downloadURL;
    // Only the port changes; the path and query of the URL stay as the upload returned them.
    const served = await fetch(onServer(first, b));
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // The same path again, through the other process, so this replaces the first file.
    const second = (await upload(b)).downloadURL;
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(onServer(second, a))).status).toBe(200);
  });

  it("share push tokens, presence and Remote Config overrides", async () => {
    const user = await createTestAccount(a.url);
    const onA = await socket(a, user.idToken);
    const issued = await onA.request({ type: "pushToken", token: null });
    const token = (issued as { token: string }).token;
    const onB = await socket(b, user.idToken);
    // Sending back the token that `a` issued must yield that token, not a new one, which shows
    // that `b` knows it.
    expect(await onB.request({ type: "pushToken", token })).toMatchObject({ token });
    // The answer is awaited before `b` is read, so the write has been handled by then.
    await onA.request({ type: "dbSet", path: `/status/${user.uid}`, value: online });
    expect(await b.presence.read(`/status/${user.uid}`)).toMatchObject({ state: "online" });

    const entries = { activeDays: "7" };
    await fetch(`${a.url}/dev/config`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ entries }),
    });
    expect(await (await fetch(`${b.url}/config`)).json()).toEqual({ entries });
  });

  it("hand a provider page's result on one to the app polling the other, once", async () => {
    const state = randomBytes(32).toString("base64url");
    await fetch(`${a.url}/auth/provider/google`, {
      method: "POST",
      body: new URLSearchParams({ state, action: "cancel" }),
    });
    const poll = () => postJson(`${b.url}/auth/provider/result`, { state });
    expect((await poll()).body).toEqual({ cancelled: true });
    // The poll on `b` took the result, so `a` has none left to give.
    expect((await postJson(`${a.url}/auth/provider/result`, { state })).body).toEqual({
      pending: true,
    });
  });
});
