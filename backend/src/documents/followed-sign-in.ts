/**
 * The sign-in a socket acts for, followed until it ends: its session is watched (sign-out, a
 * password change or reset, the account's deletion end it at once) and its token's expiry timed.
 */
import type { SignedIn } from "../auth/accounts-service.ts";

/** setTimeout takes at most this delay; a later expiry is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export type WatchSession = (signedIn: SignedIn, onEnd: () => void) => () => void;

export class FollowedSignIn {
  private current: { expiresAt: number; stop: () => void } | null = null;

  /** `onEnd` hears why the followed sign-in ended, once for each. */
  constructor(
    private readonly watchSession: WatchSession,
    private readonly onEnd: (code: string, message: string) => void,
  ) {}

  /** Follows this sign-in in place of the former one; null follows none. */
  follow(signedIn: SignedIn | null): void {
    this.stop();
    if (signedIn === null) return;
    const stopWatching = this.watchSession(signedIn, () =>
      this.end("UNAUTHENTICATED", "Your sign-in has ended; sign in again."),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waitForExpiry = () => {
      const left = signedIn.expiresAt - Date.now();
      if (left <= 0) this.expired();
      else timer = setTimeout(waitForExpiry, Math.min(left, MAX_TIMER_MS));
    };
    this.current = {
      expiresAt: signedIn.expiresAt,
      stop: () => {
        stopWatching();
        clearTimeout(timer);
      },
    };
    waitForExpiry();
  }

  /** Ends the sign-in now if its token has expired: a busy process runs its timers late. */
  checkExpiry(now: number): void {
    if (this.current !== null && now >= this.current.expiresAt) this.expired();
  }

  stop(): void {
    this.current?.stop();
    this.current = null;
  }

  private expired(): void {
    this.end("ERROR_USER_TOKEN_EXPIRED", "The ID token has expired; sign in again.");
  }

  private end(code: string, message: string): void {
    if (this.current === null) return;
    this.stop();
    this.onEnd(code, message);
  }
}
