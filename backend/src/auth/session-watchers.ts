/**
 * Who follows a sign-in session for as long as it lives: the document sockets, which must stop
 * acting for a user the moment his session ends (sign-out, a password change or reset that ends
 * the other sessions, the account's deletion).
 */
export type Unwatch = () => void;

interface Watcher {
  sessionId: string;
  onEnd: () => void;
}

export class SessionWatchers {
  private readonly byUid = new Map<string, Set<Watcher>>();

  constructor(private readonly isLive: (sessionId: string) => Promise<boolean>) {}

  /**
   * Calls `onEnd` once when the session has ended; the returned function stops watching. The
   * session is looked up once more as the watch starts, so an end that came between the
   * watcher's own check and its watch is not missed.
   */
  watch(uid: string, sessionId: string, onEnd: () => void): Unwatch {
    const watcher = { sessionId, onEnd };
    const watchers = this.byUid.get(uid) ?? new Set();
    watchers.add(watcher);
    this.byUid.set(uid, watchers);
    void this.check(uid, watcher);
    return () => this.forget(uid, watcher);
  }

  /** Some sessions of this user (of anyone, without one) ended: those whose session is gone hear it. */
  async sessionsEnded(uid?: string): Promise<void> {
    const uids = uid === undefined ? [...this.byUid.keys()] : [uid];
    await Promise.all(
      uids.flatMap((owner) =>
        [...(this.byUid.get(owner) ?? [])].map((watcher) => this.check(owner, watcher)),
      ),
    );
  }

  private async check(uid: string, watcher: Watcher): Promise<void> {
    try {
      if (await this.isLive(watcher.sessionId)) return;
      if (!this.byUid.get(uid)?.has(watcher)) return;
      this.forget(uid, watcher);
      watcher.onEnd();
    } catch (error) {
      console.error("A session watcher failed:", error);
    }
  }

  private forget(uid: string, watcher: Watcher): void {
    const watchers = this.byUid.get(uid);
    watchers?.delete(watcher);
    if (watchers?.size === 0) this.byUid.delete(uid);
  }
}
