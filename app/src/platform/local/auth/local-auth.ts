/**
 * The accounts port over the local backend. The session (refresh token and who is signed in) is
 * restored from storage at once, without the network; the ID token lives in memory and is
 * refreshed when it is within five minutes of expiring.
 */
import type { Auth, AuthCredential, Unsubscribe, User, UserCredential } from "../../auth.ts";
import { PlatformException } from "../../errors.ts";
import { type Answer, type AuthServer, isRecord, postAuth, unreadableAnswer } from "./requests.ts";
import {
  loadSession,
  readSessionFields,
  type SessionStorage,
  type StoredSession,
  saveSession,
} from "./stored-session.ts";

export interface LocalAuthOptions extends AuthServer {
  storage: SessionStorage;
  /** Ms since the epoch. */
  now?: () => number;
}

interface IdToken {
  token: string;
  expiresAt: number;
}

const REFRESH_MARGIN_MS = 5 * 60_000;
/** Refresh answers that mean the session is over, not that the network failed. */
const ENDED = new Set<unknown>([
  "ERROR_USER_TOKEN_EXPIRED",
  "UNAUTHENTICATED",
  "ERROR_USER_NOT_FOUND",
]);

/**
 * Frozen at each level because the same object is handed to the listeners and returned by
 * `currentUser`. The refresh token is left out of it.
 */
function toUser(session: StoredSession): User {
  return Object.freeze({
    uid: session.uid,
    email: session.email,
    displayName: session.displayName,
    providerData: Object.freeze([
      Object.freeze({
        providerId: session.providerId,
        email: session.email,
        displayName: session.displayName,
      }),
    ]),
    metadata: Object.freeze({ lastSignInTime: new Date(session.lastSignInTime).toUTCString() }),
  });
}

/** The session and ID token of a sign-in or refresh answer. */
function readAnswer(answer: Answer, refreshToken: string, now: number) {
  const { user, idToken, expiresIn } = answer;
  // `refreshToken` is spread in last, so it wins over a field of that name in `user`. A `user`
  // that is no object gives null and ends in the throw below.
  const session = readSessionFields(isRecord(user) ? { ...user, refreshToken } : null);
  if (!session || typeof idToken !== "string" || !Number.isFinite(expiresIn)) {
    throw unreadableAnswer();
  }
  // `expiresIn` is in seconds: 600 received at 1,000,000 ms expires at 1,600,000 ms.
  return { session, idToken: { token: idToken, expiresAt: now + (expiresIn as number) * 1000 } };
}

/**
 * After the constructor, `setSession` is the one place that assigns the session, the user derived
 * from it and the ID token, which keeps the three in step. The session object's identity also
 * serves as a version mark: `refresh` compares it by reference to notice a sign-out or another
 * sign-in in between, so a session must be replaced, not changed in place.
 */
export class LocalAuth implements Auth {
  private session: StoredSession | null;
  private user: User | null;
  private idToken: IdToken | null = null;
  private refreshing: { session: StoredSession; token: Promise<string> } | null = null;
  /**
   * A `Set`, so a function subscribed twice is called once per change, and either unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<(user: User | null) => void>();
  private readonly now: () => number;

  constructor(private readonly options: LocalAuthOptions) {
    this.now = options.now ?? Date.now;
    this.session = loadSession(options.storage);
    this.user = this.session && toUser(this.session);
  }

  get currentUser(): User | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // Delivered in a microtask, so the caller has its unsubscribe function first; unsubscribing
    // before the microtask runs cancels the delivery.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) this.tell(listener);
    });
    return () => this.listeners.delete(listener);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signIn("signUp", { email, password });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signIn("signIn", { email, password });
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    // An ID token is preferred, an access token is sent when there is none, and null goes to the
    // server when both are absent.
    return this.signIn("signInWithCredential", {
      providerId: credential.providerId,
      token: credential.idToken ?? credential.accessToken ?? null,
      rawNonce: credential.rawNonce ?? null,
    });
  }

  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    // Clearing comes before the request, so `getIdToken` gives null while the server is still
    // being asked. The local `session` keeps the refresh token that this call drops.
    this.setSession(null, null);
    // Signed out here at once; the server is asked to revoke the refresh token when it can be.
    await postAuth(this.options, "signOut", { refreshToken: session.refreshToken }).catch(() => {});
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await postAuth(this.options, "sendPasswordResetEmail", { email });
  }

  async updatePassword(newPassword: string): Promise<void> {
    const idToken = await this.getIdToken();
    if (idToken === null) throw new PlatformException("UNAUTHENTICATED", "Nobody is signed in.");
    await postAuth(this.options, "updatePassword", { password: newPassword }, idToken);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    if (!this.session) return null;
    // A ten-minute token is reused for its first five minutes; with exactly five minutes left it
    // is refreshed.
    if (!forceRefresh && this.idToken && this.idToken.expiresAt - this.now() > REFRESH_MARGIN_MS) {
      return this.idToken.token;
    }
    const session = this.session;
    // Callers for the same session share one request, forced ones included. A refresh for an
    // earlier session does not count, so a new sign-in starts its own.
    if (this.refreshing?.session !== session) {
      const refreshing = {
        session,
        token: this.refresh(session).finally(() => {
          // Runs after the promise settles, when `refreshing` is already assigned. The check keeps
          // a late finish from clearing the entry of a newer session's refresh.
          if (this.refreshing === refreshing) this.refreshing = null;
        }),
      };
      this.refreshing = refreshing;
    }
    return this.refreshing.token;
  }

  private async refresh(session: StoredSession): Promise<string> {
    let answer: Answer;
    try {
      answer = await postAuth(this.options, "token", { refreshToken: session.refreshToken });
    } catch (error) {
      // Other failures, such as a timeout or an unreachable server, pass through unchanged and
      // leave the user signed in.
      if (!(error instanceof PlatformException) || !ENDED.has(error.code)) throw error;
      if (this.session === session) this.setSession(null, null);
      throw new PlatformException(
        "ERROR_USER_TOKEN_EXPIRED",
        "Your sign-in has ended. Sign in again.",
      );
    }
    const fresh = readAnswer(answer, session.refreshToken, this.now());
    // A sign-out or another sign-in while the refresh was under way wins over it.
    if (this.session === session) this.setSession(fresh.session, fresh.idToken);
    return fresh.idToken.token;
  }

  private async signIn(endpoint: string, body: Answer): Promise<UserCredential> {
    const answer = await postAuth(this.options, endpoint, body);
    const refreshToken = answer.refreshToken;
    if (typeof refreshToken !== "string") throw unreadableAnswer();
    const { session, idToken } = readAnswer(answer, refreshToken, this.now());
    this.setSession(session, idToken);
    return { user: this.user as User };
  }

  private setSession(session: StoredSession | null, idToken: IdToken | null): void {
    // Compares uids, not objects, so a refresh that replaces the session of the same user notifies
    // nobody.
    const changedUser = session?.uid !== this.session?.uid;
    this.session = session;
    this.idToken = idToken;
    this.user = session && toUser(session);
    saveSession(this.options.storage, session);
    // Listeners come last, once the fields are set and saving has been tried, so one that reads
    // `currentUser` sees the new state.
    if (changedUser) for (const listener of this.listeners) this.tell(listener);
  }

  /** A listener that throws does not keep the others from hearing; its error surfaces apart. */
  private tell(listener: (user: User | null) => void): void {
    try {
      listener(this.user);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
