/**
 * Counts attempts per key in a sliding window; a key at its limit is refused until they age out.
 * An attempt counts from its start, so parallel requests cannot all slip under the limit, and a
 * success takes its own count back.
 */
import { ServiceError } from "../errors.ts";

export interface ThrottleLimit {
  attempts: number;
  windowMs: number;
}

export interface Attempt {
  succeeded(): void;
}

interface Entry {
  at: number;
}

/** Stale keys are dropped once this many are tracked, so the map cannot grow without bound. */
const PRUNE_ABOVE = 10_000;

export class FailureThrottle {
  private readonly entries = new Map<string, Entry[]>();

  constructor(
    private readonly limits: (key: string) => ThrottleLimit,
    private readonly now: () => number,
  ) {}

  /** Fails "ERROR_TOO_MANY_REQUESTS" while any of the keys is at its limit. */
  attempt(keys: readonly string[]): Attempt {
    const recent = keys.map((key) => this.recent(key));
    if (keys.some((key, index) => (recent[index] as Entry[]).length >= this.limits(key).attempts)) {
      throw new ServiceError(
        "ERROR_TOO_MANY_REQUESTS",
        "Too many attempts. Wait a few minutes and try again.",
      );
    }
    if (this.entries.size > PRUNE_ABOVE) this.prune();
    const entry = { at: this.now() };
    keys.forEach((key, index) => {
      this.entries.set(key, [...(recent[index] as Entry[]), entry]);
    });
    return {
      succeeded: () => {
        for (const key of keys) {
          const left = this.entries.get(key)?.filter((kept) => kept !== entry) ?? [];
          if (left.length) this.entries.set(key, left);
          else this.entries.delete(key);
        }
      },
    };
  }

  private recent(key: string): Entry[] {
    const since = this.now() - this.limits(key).windowMs;
    return (this.entries.get(key) ?? []).filter(({ at }) => at > since);
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) {
      if (this.recent(key).length === 0) this.entries.delete(key);
    }
  }
}
