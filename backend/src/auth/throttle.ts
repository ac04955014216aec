/**
 * Throttles of failed attempts. `FailureThrottle` counts attempts per key in a sliding window and
 * refuses a key at its limit until they age out. `FailureDelays` makes each key wait longer after
 * each failure past a few free ones, so that a guesser slows only the key he uses himself.
 * Either counts an attempt from its start, so parallel requests cannot all slip under the limit,
 * and a success takes its own count back.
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

/** Stale keys are dropped once this many are tracked, so the maps cannot grow without bound. */
const PRUNE_ABOVE = 10_000;

function tooManyAttempts(waitMs?: number): ServiceError {
  const wait =
    waitMs === undefined ? "a few minutes" : `${Math.max(1, Math.ceil(waitMs / 1000))} seconds`;
  return new ServiceError(
    "ERROR_TOO_MANY_REQUESTS",
    `Too many attempts. Wait ${wait} and try again.`,
  );
}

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
      throw tooManyAttempts();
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

export interface DelayPolicy {
  /** Failures a key may have before it must wait. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetAfterMs: number;
}

interface Failures {
  count: number;
  lastAt: number;
  /** No attempt is taken before this time. */
  waitUntil: number;
}

export class FailureDelays {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly policy: DelayPolicy,
    private readonly now: () => number,
  ) {}

  /** Fails "ERROR_TOO_MANY_REQUESTS", saying how long to wait, while the key must wait. */
  attempt(key: string): Attempt {
    const now = this.now();
    const known = this.current(key, now);
    if (known !== undefined && now < known.waitUntil) throw tooManyAttempts(known.waitUntil - now);
    if (this.entries.size > PRUNE_ABOVE) this.prune(now);
    const failures = known ?? { count: 0, lastAt: now, waitUntil: 0 };
    failures.count++;
    failures.lastAt = now;
    const { freeFailures, firstDelayMs, maxDelayMs } = this.policy;
    // Set as the attempt starts: should it fail, the next one waits.
    const past = failures.count - freeFailures;
    if (past >= 0) failures.waitUntil = now + Math.min(maxDelayMs, firstDelayMs * 2 ** past);
    this.entries.set(key, failures);
    return {
      succeeded: () => {
        if (this.entries.get(key) === failures) this.entries.delete(key);
      },
    };
  }

  private current(key: string, now: number): Failures | undefined {
    const failures = this.entries.get(key);
    if (failures === undefined || now - failures.lastAt <= this.policy.forgetAfterMs) {
      return failures;
    }
    this.entries.delete(key);
    return undefined;
  }

  private prune(now: number): void {
    for (const key of [...this.entries.keys()]) this.current(key, now);
  }
}
