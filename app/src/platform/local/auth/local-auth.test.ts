/*
 * Runs `LocalAuth` and `LocalProviderSignIn` against one auth server, started before the tests and
 * closed after them. A client gets its own `MemoryStorage` unless a test hands one over, so giving
 * the same storage to a second `LocalAuth` plays a page reload. Clients made by `newAuth` read the
 * server's clock, and `server.advance` moves it, so expiry is tested without waiting. Accounts
 * outlive the test that made them, which is why addresses are numbered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AuthTestServer,
  startAuthServer,
} from "../../../../../backend/src/auth/test-server.ts";
import { type AuthCredential, GoogleAuthProvider, type User } from "../../auth.ts";
import { MemoryStorage } from "../../browser/memory_storage.ts";
import { PlatformException } from "../../errors.ts";
import { LocalAuth } from "./local-auth.ts";
import { LocalProviderSignIn } from "./provider-sign-in.ts";
import { AUTH_SESSION_KEY } from "./stored-session.ts";

const MINUTE = 60_000;
const PASSWORD = "first-password";
let server: AuthTestServer;
let accountCount = 0;

beforeAll(async () => {
  // ID tokens last ten minutes here. With the five-minute refresh margin in `LocalAuth`, a token
  // is reused while more than five minutes remain.
  server = await startAuthServer({ idTokenTtlSeconds: 10 * 60 });
});
afterAll(() => server.close());

/**
 * `now: server.now` keeps the client's expiry arithmetic on the server's clock; with the real
 * clock, `server.advance` would not make it refresh.
 */
function newAuth(storage = new MemoryStorage()) {
  return new LocalAuth({ baseUrl: server.url, storage, now: server.now });
}

function newEmail(): string {
  accountCount += 1;
  return `person${accountCount}@example.com`;
}

async function signedUp(storage = new MemoryStorage()) {
  const auth = newAuth(storage);
  const email = newEmail();
  const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
  return { auth, storage, email, user };
}

/** The failure of a call, which must be a `PlatformException`. */
async function failure(call: Promise<unknown>): Promise<PlatformException> {
  // A call that succeeds becomes null here and then fails the instance check, so a missing failure
  // cannot pass unnoticed.
  const error = await call.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

/** Every state a listener hears, once the first one has been delivered. */
async function listen(auth: LocalAuth): Promise<(User | null)[]> {
  const heard: (User | null)[] = [];
  auth.onAuthStateChanged((user) => heard.push(user));
  // `onAuthStateChanged` queues the first delivery as a microtask, and this await resumes after
  // it. The returned array stays live: later states are pushed onto it, so tests read it again
  // after a sign-out.
  await Promise.resolve();
  return heard;
}

describe("the local accounts port", () => {
  it.each<[string, (email: string) => Promise<unknown>, string | number]>([
    [
      "a malformed address",
      () => newAuth().createUserWithEmailAndPassword("sam.example.com", PASSWORD),
      "ERROR_INVALID_EMAIL",
    ],
    [
      "a password under 6 characters",
      () => newAuth().createUserWithEmailAndPassword(newEmail(), "12345"),
      "ERROR_WEAK_PASSWORD",
    ],
    [
      "an address in use, in other letters",
      (email) => newAuth().createUserWithEmailAndPassword(email.toUpperCase(), PASSWORD),
      "ERROR_EMAIL_ALREADY_IN_USE",
    ],
    [
      "an unknown address",
      () => newAuth().signInWithEmailAndPassword(newEmail(), PASSWORD),
      "ERROR_USER_NOT_FOUND",
    ],
    [
      "a wrong password",
      (email) => newAuth().signInWithEmailAndPassword(email, "wrong-password"),
      "ERROR_WRONG_PASSWORD",
    ],
    [
      "a reset for an unknown address",
      () => newAuth().sendPasswordResetEmail(newEmail()),
      "ERROR_USER_NOT_FOUND",
    ],
    [
      "a credential that only names an e-mail",
      (email) => newAuth().signInWithCredential(GoogleAuthProvider.credential(email)),
      "ERROR_INVALID_CREDENTIAL",
    ],
    [
      "a backend that cannot be reached",
      () =>
        new LocalAuth({
          baseUrl: "http://127.0.0.1:1",
          storage: new MemoryStorage(),
        }).signInWithEmailAndPassword(newEmail(), PASSWORD),
      -1004,
    ],
  ])("fails for %s with its code and no secret in the message", async (_name, call, code) => {
    // Each row gets a freshly registered account. Rows that need an unknown address ignore it and
    // call `newEmail()` themselves.
    const { email } = await signedUp();
    const error = await failure(call(email));
    expect(error.code).toBe(code);
    expect(error.message).toMatch(/\w+ \w+/);
    expect(error.message).not.toContain(PASSWORD);
  });

  it("signs up, restores the session in a new page, and signs out for good", async () => {
    const { auth, storage, user } = await signedUp();
    expect(user).toMatchObject({ providerData: [{ providerId: "password" }] });
    expect(auth.currentUser?.uid).toBe(user.uid);
    // Taken before the sign-out removes it, to play a second copy of the session below.
    const stored = storage.getItem(AUTH_SESSION_KEY);

    const reloaded = newAuth(storage);
    const heard = await listen(reloaded);
    expect(heard.map((state) => state?.uid)).toEqual([user.uid]);
    // The reloaded client holds no ID token yet, so this call goes to the server with the restored
    // refresh token.
    expect(await server.accounts.verifyIdToken(await reloaded.getIdToken())).toBe(user.uid);

    await reloaded.signOut();
    expect(heard.map((state) => state?.uid)).toEqual([user.uid, undefined]);
    expect(storage.getItem(AUTH_SESSION_KEY)).toBeNull();

    // The copy still holds the refresh token that `signOut` had revoked. The user is at first
    // restored from storage as signed in; the refused refresh then signs the client out and tells
    // the listener.
    const copy = new MemoryStorage();
    copy.setItem(AUTH_SESSION_KEY, stored as string);
    const stale = newAuth(copy);
    const staleHeard = await listen(stale);
    expect((await failure(stale.getIdToken())).code).toBe("ERROR_USER_TOKEN_EXPIRED");
    expect(staleHeard.map((state) => state?.uid)).toEqual([user.uid, undefined]);
  });

  // The three texts fail at different points: "null" parses to null, "{not json" makes
  // `JSON.parse` throw, and the last parses but has a number as `uid`.
  it.each([
    ["no session", "null"],
    ["a damaged session", "{not json"],
    ["a session of another shape", JSON.stringify({ uid: 7, refreshToken: "" })],
  ])("starts signed out from %s", async (_name, text) => {
    const storage = new MemoryStorage();
    storage.setItem(AUTH_SESSION_KEY, text);
    expect(await listen(newAuth(storage))).toEqual([null]);
  });

  it("refreshes the ID token when it is about to expire", async () => {
    const { auth, user } = await signedUp();
    const first = (await auth.getIdToken()) as string;
    expect(await auth.getIdToken()).toBe(first);
    // Four of the ten minutes remain, less than the margin, so the next call refreshes. The two
    // calls made together must share one refresh, hence the equal tokens.
    server.advance(6 * MINUTE);
    const [second, concurrent] = await Promise.all([auth.getIdToken(), auth.getIdToken()]);
    expect(second).not.toBe(first);
    expect(concurrent).toBe(second);
    // Ten minutes after sign-up the first token has run out, while the second is four minutes old.
    server.advance(4 * MINUTE);
    await expect(server.accounts.verifyIdToken(first)).rejects.toMatchObject({
      code: "ERROR_USER_TOKEN_EXPIRED",
    });
    expect(await server.accounts.verifyIdToken(second)).toBe(user.uid);
  });

  it("changes the password only within five minutes of signing in", async () => {
    const { auth, email } = await signedUp();
    server.advance(4 * MINUTE);
    await auth.updatePassword("second-password");
    // Signing in through a separate client proves the new password without renewing the sign-in of
    // `auth`.
    await newAuth().signInWithEmailAndPassword(email, "second-password");

    // It is now 5 minutes and 1 second after sign-up. The ID token has 4:59 left, so
    // `updatePassword` refreshes it first, and the refusal shows that a refresh does not count as
    // signing in.
    server.advance(MINUTE + 1000);
    expect((await failure(auth.updatePassword("third-password"))).code).toBe(
      "ERROR_REQUIRES_RECENT_LOGIN",
    );
    await auth.signInWithEmailAndPassword(email, "second-password");
    await auth.updatePassword("third-password");
  });

  it("signs out when the account was deleted elsewhere", async () => {
    const { auth, user } = await signedUp();
    const heard = await listen(auth);
    await server.accounts.deleteAccount(user.uid);
    // The refresh is forced because the cached token still has its ten minutes and would be
    // returned without asking the server.
    expect((await failure(auth.getIdToken(true))).code).toBe("ERROR_USER_TOKEN_EXPIRED");
    expect(auth.currentUser).toBeNull();
    expect(heard.map((state) => state?.uid)).toEqual([user.uid, undefined]);
  });
});

describe("the provider sign-in", () => {
  let lastPage: URL | undefined;

  /** Stands in for the user at the provider's page: fills in the form the page shows. */
  function userAtPage(name: string, email: string) {
    const popup = {
      closed: false,
      close() {
        popup.closed = true;
      },
    };
    // The form is filled in without being awaited, because `signIn` needs the window back at once
    // and then polls for the result every 10 ms.
    const openWindow = (url: string) => {
      void (async () => {
        const page = new URL(url);
        lastPage = page;
        expect((await fetch(page)).status).toBe(200);
        // Carries over the page's query, with `state` and for Apple the `nonce`, so the post
        // belongs to the sign-in that is waiting.
        const form = new URLSearchParams(page.searchParams);
        form.set("name", name);
        form.set("email", email);
        await fetch(`${page.origin}${page.pathname}`, { method: "POST", body: form });
      })();
      return popup;
    };
    return new LocalProviderSignIn({ baseUrl: server.url, openWindow, pollMs: 10 });
  }

  it.each(["google.com", "apple.com"] as const)(
    "round-trips a %s sign-in once",
    async (providerId) => {
      const email = newEmail();
      const credential = (await userAtPage("Sam", email).signIn(providerId)) as AuthCredential;
      const auth = newAuth();
      const { user } = await auth.signInWithCredential(credential);
      expect(user).toMatchObject({ email, displayName: "Sam", providerData: [{ providerId }] });
      expect((await failure(auth.signInWithCredential(credential))).code).toBe(
        "ERROR_INVALID_CREDENTIAL",
      );
    },
  );

  it("sends Apple only the nonce's SHA-256 and keeps the raw nonce for the credential", async () => {
    const credential = (await userAtPage("Sam", newEmail()).signIn("apple.com")) as AuthCredential;
    // Hashes the raw nonce here, apart from the code under test, to compare with what the page was
    // sent.
    const digest = await crypto.subtle.digest(
      "SHA-256",
      new TextEncoder().encode(credential.rawNonce),
    );
    const hashed = Buffer.from(digest).toString("hex");
    expect(lastPage?.searchParams.get("nonce")).toBe(hashed);
    expect(lastPage?.search).not.toContain(credential.rawNonce);
  });

  it("refuses an Apple credential with another nonce than the one it was bound to", async () => {
    const credential = (await userAtPage("Sam", newEmail()).signIn("apple.com")) as AuthCredential;
    const forged = { ...credential, rawNonce: `${credential.rawNonce}x` };
    expect((await failure(newAuth().signInWithCredential(forged))).code).toBe(
      "ERROR_INVALID_CREDENTIAL",
    );
  });

  it("gives nothing when the user closes the window", async () => {
    // Closed from the start: `signIn` still asks the backend once, finds no credential and returns
    // null instead of throwing.
    const window = { closed: true, close: () => {} };
    const signIn = new LocalProviderSignIn({
      baseUrl: server.url,
      openWindow: () => window,
      pollMs: 10,
    });
    expect(await signIn.signIn("facebook.com")).toBeNull();
  });
});
