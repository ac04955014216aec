/*
 * Checks how `LocalAuth` and `LocalConnection` behave together when the server ends a session
 * behind the app's back. The two meet in `getToken`: the connection asks for a token, `LocalAuth`
 * may refresh it, and a refused refresh signs the user out. The app reconnects in its own time, so
 * the outcomes are polled for instead of awaited directly.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { postJson } from "../../../../backend/src/auth/test-server.ts";
import { withTestServer } from "../../../../backend/src/documents/test-client.ts";
import type { RunningServer } from "../../../../backend/src/server.ts";
import { MemoryStorage } from "../browser/memory_storage.ts";
import { LocalAuth } from "./auth/local-auth.ts";
import { AUTH_SESSION_KEY } from "./auth/stored-session.ts";
import { LocalConnection, type SocketConstructor } from "./connection.ts";
import { appTestsEngine } from "./firestore/contract-fixture.ts";

const context = withTestServer({ engine: appTestsEngine() });
let server: RunningServer;
const opened: LocalConnection[] = [];

beforeAll(() => {
  server = context.server;
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the connections over, so none is closed again after a
  // later test.
  for (const connection of opened.splice(0)) connection.close();
});

/** An app's auth and socket, signed up as a new user, as start-up wires them. */
async function signedInApp(email: string) {
  const storage = new MemoryStorage();
  const auth = new LocalAuth({ baseUrl: server.url, storage });
  await auth.createUserWithEmailAndPassword(email, "secret-password");
  const asked: boolean[] = [];
  const connection = new LocalConnection({
    url: `${server.url.replace(/^http/, "ws")}/ws`,
    WebSocket: WebSocket as unknown as SocketConstructor,
    // Records whether a forced refresh was asked for, then passes the request on unchanged.
    getToken: (forceRefresh) => {
      asked.push(forceRefresh);
      return auth.getIdToken(forceRefresh);
    },
  });
  opened.push(connection);
  await expect.poll(() => connection.connected).toBe(true);
  // The refresh token is read from storage because `LocalAuth` does not expose it.
  const { refreshToken } = JSON.parse(storage.getItem(AUTH_SESSION_KEY) ?? "{}");
  return { auth, connection, asked, refreshToken: refreshToken as string };
}

describe("a sign-in the server ends", () => {
  it("signs the app out and carries on as a visitor when the session was ended elsewhere", async () => {
    const app = await signedInApp("ended@example.com");
    const userChanges: number[] = [];
    app.connection.onUserChange(() => userChanges.push(Date.now()));

    // Posted straight to the server, not through `auth.signOut()`, so the app is not told and has
    // to find out by itself.
    await postJson(`${server.url}/auth/signOut`, { refreshToken: app.refreshToken });

    // The socket comes back after its back-off: one failed try with the ended token, then a visitor.
    const reconnect = { timeout: 5_000 };
    await expect.poll(() => app.auth.currentUser, reconnect).toBeNull();
    // A forced refresh skips the cached ID token, so it reaches the server and meets the ended
    // session.
    expect(app.asked).toContain(true);
    await expect.poll(() => userChanges.length, reconnect).toBe(1);
    await expect.poll(() => app.connection.connected, reconnect).toBe(true);
    // An answer with no documents, rather than an error, shows that the socket serves requests
    // with nobody signed in.
    const answer = await app.connection.request({ type: "get", target: { doc: "status/nobody" } });
    expect(answer).toMatchObject({ type: "getResult", docs: [] });
  });
});
