import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withTestServer } from "../documents/test-client.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { mailboxDir } from "./mailbox.ts";
import { sha256Hex } from "./provider-stand-in.ts";
import {
  type AuthTestServer,
  createTestAccount,
  postJson,
  startAuthServer,
  TOKEN_KEY,
} from "./test-server.ts";
import { mintToken } from "./tokens.ts";

// Both engines must pass the same expectations, so a change to one account store that the other
// lacks shows up here as a failure under that engine's name.
describe.each(ENGINES)("on %s", (engine) => {
  const MINUTE = 60_000;
  // Set in beforeAll, after the describe bodies have run. Helpers and test tables must read it
  // inside functions; reading server.url directly in a describe body would fail on undefined.
  let server: AuthTestServer;

  // The delays are fixed here because the tests below count on them: three wrong passwords are
  // answered as such, the third starts a wait of one minute, later waits are longer but at most 15
  // minutes, and failures are forgotten after 60. Changing a number means reworking the throttling
  // tests.
  beforeAll(async () => {
    server = await startAuthServer({
      engine,
      signInDelays: {
        freeFailures: 3,
        firstDelayMs: MINUTE,
        maxDelayMs: 15 * MINUTE,
        forgetAfterMs: 60 * MINUTE,
      },
    });
  });
  afterAll(() => server.close());

  const call = (endpoint: string, body: unknown, idToken?: string) =>
    postJson(`${server.url}/auth/${endpoint}`, body, idToken);

  // Gives undefined for an answer without an error, so a successful call never matches an expected
  // code.
  const errorCode = (answer: { body: Record<string, unknown> }) =>
    (answer.body.error as { status?: string } | undefined)?.status;

  /** Signs in at the stand-in page as a user would, and takes the credential the app would poll. */
  async function providerCredential(
    provider: "google" | "apple",
    email: string,
    rawNonce = "",
  ): Promise<string> {
    // A fresh state for each sign-in: the store keeps one result per state and hands it out once,
    // so a reused state would yield no second credential.
    const state = randomBytes(32).toString("base64url");
    // The page is given the SHA-256 of the nonce, while the later signInWithCredential call sends
    // the raw value; the service can then check that both belong to the same sign-in.
    const form = new URLSearchParams({
      state,
      nonce: rawNonce ? sha256Hex(rawNonce) : "",
      name: "Sam",
      email,
      action: "sign-in",
    });
    const page = await fetch(`${server.url}/auth/provider/${provider}`, {
      method: "POST",
      body: form,
    });
    expect(page.status).toBe(200);
    // Polling also takes the result. If the page had kept none, the body would have no credential
    // and the next line would throw, failing the calling test at this point.
    const { body } = await call("provider/result", { state });
    return (body.credential as { token: string }).token;
  }

  describe("accounts", () => {
    // The account is created with capitals in its address and signed in to in lower case, which
    // works only if the address is lowered before it is stored.
    it("give new users ids of 28 letters and digits, and a seeded account signs in", async () => {
      const uid = await server.accounts.createPasswordAccount(
        "Seeded@Example.com",
        "seed-password",
      );
      expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
      const signedIn = await call("signIn", {
        email: "seeded@example.com",
        password: "seed-password",
      });
      expect(signedIn.body.user).toMatchObject({ uid, email: "seeded@example.com" });
    });

    // The token is verified once before the deletion, so the later refusal can't come from a token
    // that was bad from the start. The clock isn't moved either: the token is refused because the
    // sessions went with the account, not because it expired.
    it("refuse the ID tokens of a deleted account, and its refresh token", async () => {
      const user = await createTestAccount(server.url);
      expect(await server.accounts.verifyIdToken(user.idToken)).toBe(user.uid);
      expect(await server.accounts.deleteAccount(user.uid)).toBe(true);
      expect(await server.accounts.accountExists(user.uid)).toBe(false);
      await expect(server.accounts.verifyIdToken(user.idToken)).rejects.toMatchObject({
        code: "UNAUTHENTICATED",
      });
      expect(errorCode(await call("token", { refreshToken: user.refreshToken }))).toBe(
        "ERROR_USER_TOKEN_EXPIRED",
      );
    });

    // The minted token names an existing user and is fresh by the server's clock, which leaves the
    // missing session as the reason to refuse it. It takes server.now() because earlier tests may
    // have moved that clock away from real time.
    it("refuse a well-signed token of no session, and the tokens of a session signed out", async () => {
      const user = await createTestAccount(server.url);
      await expect(
        server.accounts.verifyIdToken(
          mintToken(TOKEN_KEY, user.uid, 3600, { nowMs: server.now() }),
        ),
      ).rejects.toMatchObject({ code: "UNAUTHENTICATED" });
      // Only the refresh token is sent, yet the ID token of the same session must stop working at
      // once, well before its own expiry.
      await call("signOut", { refreshToken: user.refreshToken });
      await expect(server.accounts.verifyIdToken(user.idToken)).rejects.toMatchObject({
        code: "UNAUTHENTICATED",
      });
    });

    // Two sessions of one user are needed here: the one whose ID token authorises the change is
    // passed over when sessions are deleted, and the other must go.
    it("end the other sessions when the password changes, and keep the one that changed it", async () => {
      const user = await createTestAccount(server.url);
      const other = await call("signIn", { email: user.email, password: user.password });
      expect(
        (await call("updatePassword", { password: "a-new-password" }, user.idToken)).status,
      ).toBe(200);
      expect(await server.accounts.verifyIdToken(user.idToken)).toBe(user.uid);
      await expect(server.accounts.verifyIdToken(other.body.idToken)).rejects.toThrow();
      expect(errorCode(await call("signIn", { email: user.email, password: user.password }))).toBe(
        "ERROR_WRONG_PASSWORD",
      );
    });

    // Six guesses start together and exactly three may reach the password check. If a failure were
    // counted only after the check finished, all six would see a count of zero and pass.
    it("throttle parallel guesses as they start", async () => {
      const user = await createTestAccount(server.url);
      const guesses = await Promise.all(
        Array.from({ length: 6 }, () => call("signIn", { email: user.email, password: "guess-1" })),
      );
      expect(guesses.map(errorCode).filter((code) => code === "ERROR_WRONG_PASSWORD")).toHaveLength(
        3,
      );
      // Moves past the longest possible delay, so that no wait started here is still running in
      // the tests that follow.
      server.advance(15 * MINUTE);
    });
  });

  describe("failed sign-ins slow the one who makes them", () => {
    const ATTACKER = "127.0.0.1";
    const OWNER = "127.0.0.2";
    // Well above the three free failures, so the neighbour's case would fail if failures were
    // counted by address alone.
    const NEIGHBOUR_ACCOUNT_GUESSES = 10;

    /** A sign-in sent from one loopback address, as another machine would send it. */
    function signInFrom(address: string, email: string, password: string) {
      // Uses node:http because fetch has no option for the local address a request is sent from.
      return new Promise<{ status: number; code: string | undefined; message: string }>(
        (resolve, reject) => {
          const { port } = new URL(server.url);
          const outgoing = request(
            {
              host: "127.0.0.1",
              port,
              localAddress: address,
              method: "POST",
              path: "/auth/signIn",
              headers: { "Content-Type": "application/json" },
            },
            (response) => {
              let text = "";
              response.on("data", (chunk) => {
                text += chunk;
              });
              response.on("end", () => {
                const error = (JSON.parse(text) as { error?: { status: string; message: string } })
                  .error;
                resolve({
                  status: response.statusCode ?? 0,
                  code: error?.status,
                  message: error?.message ?? "",
                });
              });
            },
          );
          outgoing.on("error", reject).end(JSON.stringify({ email, password }));
        },
      );
    }

    async function guessed(address: string, email: string, times: number) {
      // One at a time, so each failure is counted before the next guess starts and the number of
      // failures is exact.
      for (let guess = 0; guess < times; guess++)
        await signInFrom(address, email, `guess-${guess}`);
    }

    // The first two cases show that failures at one address don't hold up the owner at another,
    // the third that they don't hold up another account at the same address. The last shows that a
    // wait covers the right password too: after three failures the answer is 429, not 200.
    it.each<
      [string, (user: { email: string; password: string }) => Promise<unknown>, string, number]
    >([
      [
        "the owner, from his own address, after three guesses from another",
        (user) => guessed(ATTACKER, user.email, 3),
        OWNER,
        200,
      ],
      [
        "the owner, after a flood of guesses from another address",
        (user) => guessed(ATTACKER, user.email, 20),
        OWNER,
        200,
      ],
      [
        "a neighbour behind the guesser's address, whose own account was not guessed",
        () => guessed(ATTACKER, "someone-else@example.com", NEIGHBOUR_ACCOUNT_GUESSES),
        ATTACKER,
        200,
      ],
      [
        "the guesser himself, with the right password, right after three wrong ones",
        (user) => guessed(ATTACKER, user.email, 3),
        ATTACKER,
        429,
      ],
    ])("answers %s", async (_case, attack, from, status) => {
      // A new account for each case, so that failures from earlier cases belong to other accounts
      // and can't decide this one.
      const user = await createTestAccount(server.url);
      await attack(user);
      expect((await signInFrom(from, user.email, user.password)).status).toBe(status);
    });

    // Three failures start a wait of 60 seconds. After one minute guess-y is checked and is the
    // fourth failure; one minute later even the right password gets 429, so the second wait is
    // longer than the first. After two minutes guess-z is checked, so that wait is no longer than
    // two.
    it("makes the guesser wait longer after each further failure, and forgets him in time", async () => {
      const user = await createTestAccount(server.url);
      await guessed(ATTACKER, user.email, 3);
      // This refused try must not lengthen the wait, since guess-y is let through exactly one
      // minute later.
      const refused = await signInFrom(ATTACKER, user.email, "guess-x");
      expect(refused).toMatchObject({ status: 429, code: "ERROR_TOO_MANY_REQUESTS" });
      expect(refused.message).toContain("60 seconds");
      server.advance(MINUTE);
      expect((await signInFrom(ATTACKER, user.email, "guess-y")).code).toBe("ERROR_WRONG_PASSWORD");
      server.advance(MINUTE);
      expect((await signInFrom(ATTACKER, user.email, user.password)).status).toBe(429);
      server.advance(MINUTE);
      expect((await signInFrom(ATTACKER, user.email, "guess-z")).code).toBe("ERROR_WRONG_PASSWORD");
      // Longer than both the 15-minute cap and the 60 minutes after which failures are forgotten.
      server.advance(61 * MINUTE);
      expect((await signInFrom(ATTACKER, user.email, user.password)).status).toBe(200);
    });
  });

  describe("password reset", () => {
    // The folder may not exist before the first mail is written, which counts as an empty mailbox.
    const mails = () => {
      const folder = mailboxDir(server.dataDir);
      if (!existsSync(folder)) return [];
      return readdirSync(folder).map((name) => readFileSync(join(folder, name), "utf8"));
    };

    async function requestLink(email: string): Promise<string> {
      // Mails of earlier tests stay in the folder, so the new one is found as the text that wasn't
      // there before the request. This relies on each mail differing, which the random code in its
      // link ensures.
      const before = new Set(mails());
      expect((await call("sendPasswordResetEmail", { email })).status).toBe(200);
      const mail = mails().find((text) => !before.has(text)) as string;
      expect(mail).toContain(`To: ${email}`);
      // The link must fill a line of its own in the mail; otherwise the match is undefined and the
      // caller fails on it.
      return /^(http:\/\/127\.0\.0\.1:\d+\/auth\/reset\?code=\S+)$/m.exec(mail)?.[1] as string;
    }

    const setPassword = (link: string, password: string) =>
      fetch(`${server.url}/auth/reset`, {
        method: "POST",
        body: new URLSearchParams({ code: new URL(link).searchParams.get("code") ?? "", password }),
      });

    it("mails a link that sets a new password once and ends the old sessions", async () => {
      const user = await createTestAccount(server.url);
      const link = await requestLink(user.email);
      // Opening the link must not spend the code, because the same link sets the password right
      // after.
      const page = await fetch(link);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('name="password"');

      const changed = await setPassword(link, "reset-password");
      expect(changed.status).toBe(200);
      expect(await changed.text()).toContain("Your password has been changed");
      expect((await call("signIn", { email: user.email, password: "reset-password" })).status).toBe(
        200,
      );
      expect(errorCode(await call("token", { refreshToken: user.refreshToken }))).toBe(
        "ERROR_USER_TOKEN_EXPIRED",
      );

      // The code is gone after its first use, so both the page and a second post answer 410. The
      // sign-in below then shows that the refused post left the password alone.
      expect((await fetch(link)).status).toBe(410);
      expect((await setPassword(link, "another-password")).status).toBe(410);
      expect(
        (await call("signIn", { email: user.email, password: "another-password" })).status,
      ).toBe(400);
    });

    it("expires the link after an hour and keeps a weak password out", async () => {
      const user = await createTestAccount(server.url);
      const link = await requestLink(user.email);
      const weak = await setPassword(link, "12345");
      expect(weak.status).toBe(400);
      expect(await weak.text()).toContain("at least 6 characters");
      // Lands on the end of the hour, not past it by a margin: a code is live only while its
      // expiry is greater than the current time, so at the exact moment it is already dead.
      server.advance(60 * MINUTE);
      expect((await setPassword(link, "late-password")).status).toBe(410);
    });

    it("shows the mails to this machine under its own name only", async () => {
      const user = await createTestAccount(server.url);
      const link = await requestLink(user.email);
      const page = await fetch(`${server.url}/dev/mailbox`);
      expect(await page.text()).toContain(`<a href="${link.replaceAll("&", "&amp;")}">`);
      const rebound = await new Promise<number>((resolve, reject) => {
        const { port } = new URL(server.url);
        request(
          { host: "127.0.0.1", port, path: "/dev/mailbox", headers: { Host: "evil.example" } },
          (answer) => {
            // Discards the body; an unread response would keep its connection open.
            answer.resume();
            resolve(answer.statusCode ?? 0);
          },
        )
          .on("error", reject)
          .end();
      });
      expect(rebound).toBe(403);
    });
  });

  describe("provider sign-in", () => {
    // Each sign-in needs a new credential, as one can be spent once. The two Google credentials
    // name the same address at the same provider, so both must lead to one uid and not to a second
    // account.
    it("signs the same provider account in to the same user, and Apple with its nonce", async () => {
      const first = await call("signInWithCredential", {
        providerId: "google.com",
        token: await providerCredential("google", "pat@example.com"),
      });
      const again = await call("signInWithCredential", {
        providerId: "google.com",
        token: await providerCredential("google", "pat@example.com"),
      });
      expect(first.body.user).toMatchObject({ email: "pat@example.com", providerId: "google.com" });
      expect((again.body.user as { uid: string }).uid).toBe(
        (first.body.user as { uid: string }).uid,
      );

      const apple = await call("signInWithCredential", {
        providerId: "apple.com",
        token: await providerCredential("apple", "lee@example.com", "raw-nonce-1"),
        rawNonce: "raw-nonce-1",
      });
      expect(apple.status).toBe(200);
    });

    // The address already belongs to a password account. The provider sign-in must neither enter
    // that account nor make a second one, since an address belongs to one account.
    it("refuses to take over an account through a provider that names its address", async () => {
      const user = await createTestAccount(server.url);
      const answer = await call("signInWithCredential", {
        providerId: "google.com",
        token: await providerCredential("google", user.email),
      });
      expect(errorCode(answer)).toBe("ERROR_ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL");
    });

    // The bodies are functions because the table is built before the server runs, and several
    // cases need it to obtain a credential or an account.
    it.each<[string, () => Promise<Record<string, unknown>>]>([
      [
        "a credential that only names an e-mail",
        async () => ({ providerId: "google.com", token: "pat@example.com" }),
      ],
      [
        "an e-mail and uid without a credential",
        async () => ({ providerId: "google.com", email: "pat@example.com", uid: "u1" }),
      ],
      [
        "an unsigned token",
        async () => ({
          providerId: "google.com",
          token: `e30.${Buffer.from(JSON.stringify({ email: "pat@example.com" })).toString("base64url")}.`,
        }),
      ],
      [
        "a Google credential presented as Apple's",
        async () => ({
          providerId: "apple.com",
          token: await providerCredential("google", "kim@example.com"),
          rawNonce: "",
        }),
      ],
      [
        "an Apple credential with another nonce",
        async () => ({
          providerId: "apple.com",
          token: await providerCredential("apple", "kim@example.com", "the-nonce"),
          rawNonce: "another-nonce",
        }),
      ],
      [
        "an Apple credential without its nonce",
        async () => ({
          providerId: "apple.com",
          token: await providerCredential("apple", "kim@example.com", "the-nonce"),
        }),
      ],
      [
        "an ID token of this backend",
        async () => ({
          providerId: "google.com",
          token: (await createTestAccount(server.url)).idToken,
        }),
      ],
    ])("refuses %s", async (_name, body) => {
      // Every case gets the same status and code, so the answer doesn't tell the caller which
      // check failed.
      const answer = await call("signInWithCredential", await body());
      expect(answer.status).toBe(401);
      expect(errorCode(answer)).toBe("ERROR_INVALID_CREDENTIAL");
    });

    it("refuses a credential used before or older than five minutes", async () => {
      const token = await providerCredential("google", "ray@example.com");
      expect((await call("signInWithCredential", { providerId: "google.com", token })).status).toBe(
        200,
      );
      expect(
        errorCode(await call("signInWithCredential", { providerId: "google.com", token })),
      ).toBe("ERROR_INVALID_CREDENTIAL");
      // A second, unspent credential, so that its age is what gets it refused after five minutes
      // and not an earlier use.
      const late = await providerCredential("google", "ray@example.com");
      server.advance(5 * MINUTE);
      expect(
        errorCode(await call("signInWithCredential", { providerId: "google.com", token: late })),
      ).toBe("ERROR_INVALID_CREDENTIAL");
    });

    it("shows typed text as text and hands a state's result out once", async () => {
      const state = randomBytes(32).toString("base64url");
      const page = await fetch(`${server.url}/auth/provider/google`, {
        method: "POST",
        body: new URLSearchParams({ state, name: "<script>x</script>", email: "not an address" }),
      });
      expect(page.status).toBe(400);
      const text = await page.text();
      expect(text).toContain("&lt;script&gt;x&lt;/script&gt;");
      expect(text).not.toContain("<script>");

      // The same state can still be finished because the form refused with 400 kept no result for
      // it; a kept one would have won over this cancellation.
      await fetch(`${server.url}/auth/provider/google`, {
        method: "POST",
        body: new URLSearchParams({ state, action: "cancel" }),
      });
      expect((await call("provider/result", { state })).body).toEqual({ cancelled: true });
      // The taken row stays with an empty result, so polling again reads as pending and the
      // cancellation isn't reported twice.
      expect((await call("provider/result", { state })).body).toEqual({ pending: true });
    });
  });

  describe("the backend", () => {
    // A separate server from the one above, so this test posts to backend.url directly; the call
    // helper would reach the other server.
    const context = withTestServer({ engine });

    it("serves the accounts and the mailbox", async () => {
      const backend = context.server;
      const user = await createTestAccount(backend.url);
      const signedIn = await postJson(`${backend.url}/auth/signIn`, {
        email: user.email,
        password: user.password,
      });
      expect(signedIn.body.user).toMatchObject({ uid: user.uid, providerId: "password" });
      expect((await fetch(`${backend.url}/dev/mailbox`)).status).toBe(200);
    });
  });
});
