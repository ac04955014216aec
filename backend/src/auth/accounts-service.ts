/**
 * The accounts service under "/auth": e-mail and provider sign-in, ID tokens with refresh tokens,
 * sign-out, password change and reset, and the provider stand-in pages.
 *
 * JSON endpoints (POST, "Content-Type: application/json"; errors {"error": {"status", "message"}}):
 *   signUp, signIn {email, password}; signInWithCredential {providerId, token, rawNonce?}
 *     -> SignInAnswer with "refreshToken"
 *   token {refreshToken} -> SignInAnswer without it
 *   signOut {refreshToken} -> {}
 *   updatePassword {password}, with "Authorization: Bearer <ID token>" -> {}
 *   sendPasswordResetEmail {email} -> {}
 *   provider/result {state} -> {pending: true} | {cancelled: true} | {credential: {providerId, token}}
 * Pages: GET/POST reset, GET/POST provider/google|facebook|apple.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { ServiceError } from "../errors.ts";
import { readJsonBody, sendJson } from "../http/json-body.ts";
import { sendJsonError, sendNotFound } from "../http/responses.ts";
import type { BackendContext, HttpService } from "../http/service.ts";
import type { Account, Session } from "./account-store.ts";
import { checkEmail } from "./emails.ts";
import { PasswordReset } from "./password-reset.ts";
import { checkNewPassword, hashPassword, passwordMatches } from "./passwords.ts";
import { type ProviderIdentity, ProviderStandIn } from "./provider-stand-in.ts";
import { SessionWatchers, type Unwatch } from "./session-watchers.ts";
import {
  type DelayPolicy,
  FailureDelays,
  FailureThrottle,
  type ThrottleLimit,
} from "./throttle.ts";
import { mintToken, readIdToken } from "./tokens.ts";
import { newUserId } from "./user-ids.ts";

export interface AccountsOptions {
  /** The clock of sessions, tokens, links and throttles (ms since the epoch). */
  now?: () => number;
  idTokenTtlSeconds?: number;
  /**
   * How failed password sign-ins slow the one who makes them: per account and client address
   * together, so nobody can lock an account for its owner or for others behind his address.
   */
  signInDelays?: DelayPolicy;
  /** Failed provider sign-ins allowed per client address within the window. */
  credentialLimit?: ThrottleLimit;
}

/** Who a live ID token signs in, in which session, and until when. */
export interface SignedIn {
  uid: string;
  sessionId: string;
  /** When the token expires, ms since the epoch. */
  expiresAt: number;
}

export interface AccountsService extends HttpService {
  /** The uid of a live ID token whose session and account still exist. */
  verifyIdToken(token: unknown): Promise<string>;
  /** Like `verifyIdToken`, with the session and the token's expiry. */
  signedInWith(token: unknown): Promise<SignedIn>;
  /**
   * Calls `onEnd` once, at once, when the session ends: signed out, ended by a password change
   * or reset, or its account deleted. The returned function stops watching.
   */
  watchSession(signedIn: SignedIn, onEnd: () => void): Unwatch;
  accountExists(uid: string): Promise<boolean>;
  /** Deletes the account and ends all its sessions; false when there was none. */
  deleteAccount(uid: string): Promise<boolean>;
  /** A new e-mail and password account, for seeding; answers its uid. */
  createPasswordAccount(email: string, password: string): Promise<string>;
  /**
   * An ID token of a new session for `uid`, the account made (without a password) when missing.
   * For the backend's own tools only (tests, benchmarks); no endpoint reaches it.
   */
  issueIdToken(uid: string, ttlSeconds?: number): Promise<string>;
}

export interface SignInAnswer {
  user: {
    uid: string;
    email: string;
    displayName: string | null;
    providerId: Account["provider"];
    /** When the session signed in, ms since the epoch. */
    lastSignInTime: number;
  };
  idToken: string;
  /** Seconds the ID token lives from now. */
  expiresIn: number;
  refreshToken?: string;
}

const RECENT_SIGN_IN_MS = 5 * 60_000;
const MAX_BODY_BYTES = 16 * 1024;
const FIFTEEN_MINUTES = 15 * 60_000;
const DEFAULT_SIGN_IN_DELAYS: DelayPolicy = {
  freeFailures: 4,
  firstDelayMs: 1_000,
  maxDelayMs: FIFTEEN_MINUTES,
  forgetAfterMs: 4 * FIFTEEN_MINUTES,
};
// Every client of this backend shares 127.0.0.1, so the address limit is a loose one.
const DEFAULT_CREDENTIAL_LIMIT = { attempts: 50, windowMs: FIFTEEN_MINUTES };
const RESET_MAIL_LIMIT = { attempts: 5, windowMs: FIFTEEN_MINUTES };

const HTTP_STATUS: Record<string, number> = {
  UNAUTHENTICATED: 401,
  ERROR_USER_TOKEN_EXPIRED: 401,
  ERROR_INVALID_CREDENTIAL: 401,
  ERROR_REQUIRES_RECENT_LOGIN: 401,
  ERROR_TOO_MANY_REQUESTS: 429,
};

const sessionEnded = () =>
  new ServiceError("UNAUTHENTICATED", "This sign-in has ended; sign in again.");

function field(body: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(body, name) ? body[name] : undefined;
}

function clientAddress(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? "unknown";
}

function bearerToken(request: IncomingMessage): string {
  const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? "");
  if (!match) throw new ServiceError("UNAUTHENTICATED", "The request needs an ID token.");
  return match[1] as string;
}

async function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJsonBody(request, MAX_BODY_BYTES);
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ServiceError("INVALID_ARGUMENT", "The request body must be a JSON object.");
  }
  return body as Record<string, unknown>;
}

export function createAccountsService(
  { dataDir, tokenKey, engine }: Pick<BackendContext, "dataDir" | "tokenKey" | "engine">,
  options: AccountsOptions = {},
): AccountsService {
  const now = options.now ?? Date.now;
  const idTokenTtlSeconds = options.idTokenTtlSeconds ?? 3600;

  const store = engine.accounts;
  const watchers = new SessionWatchers(
    async (sessionId) => (await store.session(sessionId)) !== null,
  );
  store.onSessionsEnded((uid) => void watchers.sessionsEnded(uid));
  const { throttles } = engine;
  const signInDelays = new FailureDelays(
    throttles,
    "sign-in",
    options.signInDelays ?? DEFAULT_SIGN_IN_DELAYS,
    now,
  );
  const credentialLimit = options.credentialLimit ?? DEFAULT_CREDENTIAL_LIMIT;
  const credentialThrottle = new FailureThrottle(throttles, "credential", credentialLimit, now);
  const resetMailThrottle = new FailureThrottle(throttles, "reset-mail", RESET_MAIL_LIMIT, now);
  const standIn = new ProviderStandIn(tokenKey, now, store);
  const reset = new PasswordReset(store, dataDir, now);

  function answer(account: Account, session: Session, refreshToken?: string): SignInAnswer {
    const idToken = mintToken(tokenKey, account.uid, idTokenTtlSeconds, {
      sessionId: session.id,
      nowMs: now(),
    });
    return {
      user: {
        uid: account.uid,
        email: account.email,
        displayName: account.displayName,
        providerId: account.provider,
        lastSignInTime: session.signedInAt,
      },
      idToken,
      expiresIn: idTokenTtlSeconds,
      ...(refreshToken === undefined ? {} : { refreshToken }),
    };
  }

  async function signedIn(account: Account): Promise<SignInAnswer> {
    const { session, refreshToken } = await store.openSession(account.uid, now());
    return answer(account, session, refreshToken);
  }

  /** The live session and account of an ID token, and when the token expires. */
  async function authenticate(
    token: unknown,
  ): Promise<{ session: Session; account: Account; exp: number }> {
    const { uid, sid, exp } = readIdToken(tokenKey, token, now());
    if (sid === undefined) throw sessionEnded();
    // Both at once: each is a round trip to the database.
    const [session, account] = await Promise.all([store.session(sid), store.byUid(uid)]);
    if (session?.uid !== uid || !account) throw sessionEnded();
    return { session, account, exp };
  }

  async function createPasswordAccount(email: unknown, password: unknown): Promise<Account> {
    const address = checkEmail(email);
    const passwordHash = await hashPassword(checkNewPassword(password));
    const account: Account = {
      uid: newUserId(),
      email: address,
      provider: "password",
      providerSub: null,
      displayName: null,
      passwordHash,
    };
    await store.insert(account, now());
    return account;
  }

  async function signIn(request: IncomingMessage, body: Record<string, unknown>) {
    const email = checkEmail(field(body, "email"));
    const password = field(body, "password");
    if (typeof password !== "string") {
      throw new ServiceError("INVALID_ARGUMENT", "The password must be a text.");
    }
    const attempt = await signInDelays.attempt(`${email}\n${clientAddress(request)}`);
    const account = await store.byEmail(email);
    if (!account) {
      throw new ServiceError(
        "ERROR_USER_NOT_FOUND",
        "There is no account with this e-mail address.",
      );
    }
    if (!account.passwordHash || !(await passwordMatches(password, account.passwordHash))) {
      throw new ServiceError("ERROR_WRONG_PASSWORD", "The password is wrong.");
    }
    await attempt.succeeded();
    return signedIn(account);
  }

  async function providerAccount(identity: ProviderIdentity): Promise<Account> {
    const known = await store.byProvider(identity.providerId, identity.sub);
    if (known) return known;
    // Never linked by address: anyone can type any address into a stand-in page.
    if (await store.byEmail(identity.email)) {
      throw new ServiceError(
        "ERROR_ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL",
        "Another account already uses this e-mail address; sign in the way you signed up.",
      );
    }
    const account: Account = {
      uid: newUserId(),
      email: identity.email,
      provider: identity.providerId,
      providerSub: identity.sub,
      displayName: identity.name,
      passwordHash: null,
    };
    await store.insert(account, now());
    return account;
  }

  async function signInWithCredential(request: IncomingMessage, body: Record<string, unknown>) {
    const attempt = await credentialThrottle.attempt([`address:${clientAddress(request)}`]);
    const identity = await standIn.verify(
      field(body, "providerId"),
      field(body, "token"),
      field(body, "rawNonce"),
    );
    await attempt.succeeded();
    return signedIn(await providerAccount(identity));
  }

  async function refresh(body: Record<string, unknown>): Promise<SignInAnswer> {
    const refreshToken = field(body, "refreshToken");
    const session =
      typeof refreshToken === "string" ? await store.sessionByRefreshToken(refreshToken) : null;
    const account = session ? await store.byUid(session.uid) : null;
    if (!session || !account) {
      throw new ServiceError("ERROR_USER_TOKEN_EXPIRED", "This sign-in has ended; sign in again.");
    }
    return answer(account, session);
  }

  async function signOut(body: Record<string, unknown>): Promise<Record<string, never>> {
    const refreshToken = field(body, "refreshToken");
    const session =
      typeof refreshToken === "string" ? await store.sessionByRefreshToken(refreshToken) : null;
    if (session) await store.closeSession(session);
    return {};
  }

  async function updatePassword(request: IncomingMessage, body: Record<string, unknown>) {
    const { session, account } = await authenticate(bearerToken(request));
    const password = checkNewPassword(field(body, "password"));
    if (!account.passwordHash) {
      throw new ServiceError(
        "FAILED_PRECONDITION",
        "This account signs in with its provider and has no password to change.",
      );
    }
    if (now() - session.signedInAt > RECENT_SIGN_IN_MS) {
      throw new ServiceError(
        "ERROR_REQUIRES_RECENT_LOGIN",
        "Changing the password needs a recent sign-in. Sign in again and retry.",
      );
    }
    await store.setPassword(account.uid, await hashPassword(password), session.id);
    return {};
  }

  async function sendPasswordResetEmail(request: IncomingMessage, body: Record<string, unknown>) {
    const email = checkEmail(field(body, "email"));
    await resetMailThrottle.attempt([`account:${email}`, `address:${clientAddress(request)}`]);
    await reset.sendLink(request, email);
    return {};
  }

  const endpoints: Record<
    string,
    (request: IncomingMessage, body: Record<string, unknown>) => unknown
  > = {
    "/auth/signUp": async (_request, body) =>
      await signedIn(await createPasswordAccount(field(body, "email"), field(body, "password"))),
    "/auth/signIn": signIn,
    "/auth/signInWithCredential": signInWithCredential,
    "/auth/token": (_request, body) => refresh(body),
    "/auth/signOut": (_request, body) => signOut(body),
    "/auth/updatePassword": updatePassword,
    "/auth/sendPasswordResetEmail": sendPasswordResetEmail,
    "/auth/provider/result": (_request, body) => standIn.takeResult(field(body, "state")),
  };

  async function handle(request: IncomingMessage, response: ServerResponse, pathname: string) {
    const endpoint = endpoints[pathname];
    const page = /^\/auth\/provider\/([a-z]+)$/.exec(pathname);
    try {
      if (endpoint) {
        if (request.method !== "POST") {
          sendJsonError(response, 405, "METHOD_NOT_ALLOWED", "This address answers POST only.");
          return;
        }
        sendJson(response, 200, await endpoint(request, await readBody(request)));
      } else if (pathname === "/auth/reset") {
        await reset.handlePage(request, response);
      } else if (page) {
        await standIn.handlePage(request, response, page[1] as string);
      } else {
        sendNotFound(response);
      }
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      sendJsonError(response, HTTP_STATUS[error.code] ?? 400, error.code, error.message);
    }
  }

  return {
    prefix: "/auth",
    handle,
    verifyIdToken: async (token) => (await authenticate(token)).account.uid,
    async signedInWith(token) {
      const { session, account, exp } = await authenticate(token);
      return { uid: account.uid, sessionId: session.id, expiresAt: exp * 1000 };
    },
    watchSession: ({ uid, sessionId }, onEnd) => watchers.watch(uid, sessionId, onEnd),
    accountExists: async (uid) => (await store.byUid(uid)) !== null,
    deleteAccount: (uid) => store.delete(uid),
    createPasswordAccount: async (email, password) =>
      (await createPasswordAccount(email, password)).uid,
    async issueIdToken(uid, ttlSeconds = idTokenTtlSeconds) {
      if (!(await store.byUid(uid))) {
        const email = `${uid.toLowerCase()}@accounts.invalid`;
        const account: Account = {
          uid,
          email,
          provider: "password",
          providerSub: null,
          displayName: null,
          passwordHash: null,
        };
        try {
          await store.insert(account, now());
        } catch (error) {
          // Another call made it in the meantime.
          if (!(await store.byUid(uid))) throw error;
        }
      }
      const { session } = await store.openSession(uid, now());
      return mintToken(tokenKey, uid, ttlSeconds, { sessionId: session.id, nowMs: now() });
    },
  };
}
