/*
 * Runs the functions endpoint over HTTP against a test server, once for each engine in ENGINES.
 * The cases share one live account and one that is deleted during setup while its token is kept.
 * Order matters: the refusal cases expect the live user's profile to have no role, and the case
 * after them stores one. The later groups make a store commit fail on purpose, and check when a
 * call refreshes the caller's lastActivity.
 */
import Database from "better-sqlite3";
import { beforeAll, describe, expect, it } from "vitest";
import { wireTimestamp } from "../../../protocol/values.ts";
import { mintToken } from "../auth/tokens.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { toStoreError } from "../store/errors.ts";
import { type TestUser, withFunctionsBackend } from "./test-backend.ts";

describe.each(ENGINES)("on %s", (engine) => {
  const backend = withFunctionsBackend(engine);
  let user: TestUser;
  let deleted: TestUser;

  beforeAll(async () => {
    user = await backend.user({ name: "Anh" });
    deleted = await backend.user({ name: "Gone" });
    // Deletes the account through the function itself; the token issued before stays in hand for
    // the refusal case below.
    await backend.call("userDeleteAccount", {}, deleted.token);
  });

  // Sends a request exactly as given, for the cases backend.call cannot express: it always sends a
  // POST with well-formed JSON and a JSON content type.
  async function raw(path: string, init: RequestInit) {
    const response = await fetch(`${backend.server().url}${path}`, init);
    return { status: response.status, body: await response.json() };
  }

  const post = (headers: Record<string, string>, body: string) => ({
    method: "POST",
    headers,
    body,
  });
  const json = { "Content-Type": "application/json" };

  describe("the functions endpoint", () => {
    // Each row holds a case name, a request, and the status, code and part of the message
    // expected. The requests are functions because the table is built while tests are collected,
    // before beforeAll has set user and deleted.
    it.each<[string, () => Promise<{ status: number; body: unknown }>, number, string, string]>([
      [
        "an unknown function",
        () => raw("/functions/dropTables", post(json, "{}")),
        404,
        "NOT_FOUND",
        "no function",
      ],
      [
        "a GET",
        () => raw("/functions/updateRole", { method: "GET" }),
        405,
        "INVALID_ARGUMENT",
        "POST",
      ],
      [
        "no token",
        () => backend.call("updateRole", { role: "top" }, null),
        401,
        "UNAUTHENTICATED",
        "Sign in",
      ],
      [
        "a forged token",
        async () =>
          backend.call("updateRole", { role: "top" }, mintToken(Buffer.alloc(32, 7), user.uid)),
        401,
        "UNAUTHENTICATED",
        "not valid",
      ],
      [
        "an expired token",
        async () => backend.call("updateRole", { role: "top" }, backend.expiredToken(user)),
        401,
        "UNAUTHENTICATED",
        "expired",
      ],
      [
        "the token of a deleted account",
        () => backend.call("updateRole", { role: "top" }, deleted.token),
        401,
        "UNAUTHENTICATED",
        "",
      ],
      [
        "a body that is not JSON",
        () =>
          raw(
            "/functions/updateRole",
            post({ ...json, Authorization: `Bearer ${user.token}` }, "{role"),
          ),
        400,
        "INVALID_ARGUMENT",
        "JSON",
      ],
      [
        "a form post",
        () =>
          raw(
            "/functions/updateRole",
            post(
              { "Content-Type": "text/plain", Authorization: `Bearer ${user.token}` },
              '{"data":{"role":"top"}}',
            ),
          ),
        400,
        "INVALID_ARGUMENT",
        "application/json",
      ],
      [
        "data that is a list",
        () => backend.call("updateRole", ["top"], user.token),
        400,
        "INVALID_ARGUMENT",
        '"data" must be a map',
      ],
    ])("refuses %s with its code, writing nothing", async (_case, send, status, code, message) => {
      // The spy must be in place before the request goes out, since it counts commits only from
      // this point on.
      const commits = backend.watchCommits();
      const answer = await send();
      expect(answer).toEqual({
        status,
        body: { error: { status: code, message: expect.stringContaining(message), details: null } },
      });
      expect(commits).not.toHaveBeenCalled();
      // The user was seeded with a name only, so a role here could only come from a call that
      // should have been refused.
      expect(await backend.doc(`profiles/${user.uid}`)).not.toHaveProperty("role");
    });

    it("keeps serving after the refusals, ignoring languageCode and unknown keys", async () => {
      const answer = await backend.call(
        "updateRole",
        { role: "vers_top", languageCode: "vi", uid: "someoneElse" },
        user.token,
      );
      expect(answer).toEqual({ status: 200, body: { result: null } });
      expect(await backend.doc(`profiles/${user.uid}`)).toMatchObject({ role: "vers_top" });
      // The caller comes from the token, so the uid among the arguments must not create or change
      // another user's profile.
      expect(await backend.doc("profiles/someoneElse")).toBeNull();
    });
  });

  describe("a failure of the server that a retry cures", () => {
    it.each([
      ["a full disk", new Database.SqliteError("database or disk is full", "SQLITE_FULL")],
      ["a busy database", new Database.SqliteError("database is locked", "SQLITE_BUSY")],
    ])("answers %s as unavailable, with when to try again", async (_case, failure) => {
      // The commit throws instead of writing, with the SQLite error translated by toStoreError, so
      // the endpoint meets a store failure in the middle of an otherwise valid call.
      const commits = backend.watchCommits().mockImplementation(() => {
        throw toStoreError(failure);
      });
      const response = await fetch(`${backend.server().url}/functions/updateRole`, {
        method: "POST",
        headers: { ...json, Authorization: `Bearer ${user.token}` },
        body: JSON.stringify({ data: { role: "bottom" } }),
      });
      // Restored before the assertions, so that a failed expectation cannot leave the store's
      // commit broken for later cases.
      commits.mockRestore();
      expect(response.status).toBe(503);
      // A missing header reads as null, which Number turns into 0, so this fails for an absent
      // header as well as for a zero wait.
      expect(Number(response.headers.get("Retry-After"))).toBeGreaterThan(0);
      expect(await response.json()).toEqual({
        error: { status: "UNAVAILABLE", message: expect.any(String), details: null },
      });
      expect(await backend.doc(`profiles/${user.uid}`)).not.toMatchObject({ role: "bottom" });
    });
  });

  describe("the caller's lastActivity", () => {
    // The age is counted from when the table below is built, so "ten seconds old" is slightly
    // older by the time its case runs.
    const secondsAgo = (seconds: number) =>
      wireTimestamp(Math.floor(Date.now() / 1000) - seconds, 0);

    it.each([
      ["missing", undefined, true],
      ["two minutes old", secondsAgo(120), true],
      ["ten seconds old", secondsAgo(10), false],
    ])("is refreshed by a call when %s", async (_case, lastActivity, refreshed) => {
      // Without a lastActivity the user still gets a profile, holding just a name, so the
      // "missing" case tests an absent field and not an absent profile.
      const caller = await backend.user(lastActivity ? { lastActivity } : { name: "B" });
      const before = Date.now() / 1000;
      await backend.call("updateRole", { role: "top" }, caller.token);
      const stored = (await backend.doc(`profiles/${caller.uid}`))
        ?.lastActivity as typeof lastActivity;
      // The stored value is compared in whole seconds: a call begun at 1000.7 may be stamped 1000,
      // which must still count as fresh.
      if (refreshed) expect(stored?.__time__[0]).toBeGreaterThanOrEqual(Math.floor(before));
      else expect(stored).toEqual(lastActivity);
    });

    it("is not written for a caller without a profile unless the call creates it", async () => {
      // Called without an argument, user() seeds no profile document, so one found afterwards
      // would have been created by the logout call.
      const caller = await backend.user();
      await backend.call("logout", { deviceId: "device-1" }, caller.token);
      expect(await backend.doc(`profiles/${caller.uid}`)).toBeNull();
    });
  });
});
