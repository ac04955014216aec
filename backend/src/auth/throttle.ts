/**
 * Throttles of failed attempts. `FailureThrottle` counts attempts per key in a sliding window and
 * refuses a key at its limit until they age out. `FailureDelays` makes each key wait longer after
 * each failure past a few free ones, so that a guesser slows only the key he uses himself.
 * Either counts an attempt from its start, so parallel requests cannot all slip under the limit,
 * and a success takes its own count back. Their counts live in a `ThrottleStore`, so that every
 * process of the backend counts the same attempts.
 */
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import { ServiceError } from "../errors.ts";

export interface ThrottleLimit {
  attempts: number;
  windowMs: number;
}

export interface Attempt {
  succeeded(): Promise<void>;
}

/** What a throttle keeps of a key, as JSON, and from when on it may be dropped. */
export interface ThrottleRecord {
  value: unknown;
  expiresAt: number;
}

/** Answers a record for each key (null drops it) and the outcome; what it throws changes nothing. */
export type ThrottleChange<T> = (values: readonly unknown[]) => {
  records: (ThrottleRecord | null)[];
  result: T;
};

export interface ThrottleStore {
  /**
   * Hands the kept values of the keys (undefined for none) to `change` and keeps the records it
   * answers, with no other change to these keys in between. Records expired by `now` are dropped
   * first, so the store cannot grow without bound.
   */
  update<T>(
    scope: string,
    keys: readonly string[],
    now: number,
    change: ThrottleChange<T>,
  ): Promise<T>;
}

interface Entry {
  id: string;
  at: number;
}

function tooManyAttempts(waitMs?: number): ServiceError {
  const wait =
    waitMs === undefined ? "a few minutes" : `${Math.max(1, Math.ceil(waitMs / 1000))} seconds`;
  return new ServiceError(
    "ERROR_TOO_MANY_REQUESTS",
    `Too many attempts. Wait ${wait} and try again.`,
  );
}

const attemptId = () => randomBytes(12).toString("base64url");

function entriesOf(value: unknown): Entry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is Entry => typeof entry?.id === "string" && typeof entry?.at === "number",
  );
}

export class FailureThrottle {
  constructor(
    private readonly store: ThrottleStore,
    /** Keeps this throttle's keys apart from other throttles' in the store. */
    private readonly scope: string,
    private readonly limit: ThrottleLimit,
    private readonly now: () => number,
  ) {}

  /** Fails "ERROR_TOO_MANY_REQUESTS" while any of the keys is at its limit. */
  async attempt(keys: readonly string[]): Promise<Attempt> {
    const now = this.now();
    const entry = { id: attemptId(), at: now };
    await this.store.update(this.scope, keys, now, (values) => {
      const recent = values.map((value) => this.recent(value, now));
      if (recent.some((entries) => entries.length >= this.limit.attempts)) {
        throw tooManyAttempts();
      }
      return { records: recent.map((entries) => this.record([...entries, entry])), result: null };
    });
    return {
      succeeded: () =>
        this.store.update(this.scope, keys, this.now(), (values) => ({
          records: values.map((value) =>
            this.record(entriesOf(value).filter(({ id }) => id !== entry.id)),
          ),
          result: undefined,
        })),
    };
  }

  private recent(value: unknown, now: number): Entry[] {
    const since = now - this.limit.windowMs;
    return entriesOf(value).filter(({ at }) => at > since);
  }

  private record(entries: Entry[]): ThrottleRecord | null {
    if (entries.length === 0) return null;
    return {
      value: entries,
      expiresAt: Math.max(...entries.map(({ at }) => at)) + this.limit.windowMs,
    };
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
  /** Set when the key's count starts, so a success ends only the count it belongs to. */
  id: string;
  count: number;
  lastAt: number;
  /** No attempt is taken before this time. */
  waitUntil: number;
}

function failuresOf(value: unknown): Failures | undefined {
  const failures = value as Partial<Failures> | null | undefined;
  const valid =
    typeof failures?.id === "string" &&
    [failures.count, failures.lastAt, failures.waitUntil].every(Number.isFinite);
  return valid ? (failures as Failures) : undefined;
}

export class FailureDelays {
  constructor(
    private readonly store: ThrottleStore,
    private readonly scope: string,
    private readonly policy: DelayPolicy,
    private readonly now: () => number,
  ) {}

  /** Fails "ERROR_TOO_MANY_REQUESTS", saying how long to wait, while the key must wait. */
  async attempt(key: string): Promise<Attempt> {
    const now = this.now();
    const { freeFailures, firstDelayMs, maxDelayMs, forgetAfterMs } = this.policy;
    const id = await this.store.update(this.scope, [key], now, ([value]) => {
      let known = failuresOf(value);
      if (known !== undefined && now - known.lastAt > forgetAfterMs) known = undefined;
      if (known !== undefined && now < known.waitUntil) {
        throw tooManyAttempts(known.waitUntil - now);
      }
      const failures = known ?? { id: attemptId(), count: 0, lastAt: now, waitUntil: 0 };
      failures.count++;
      failures.lastAt = now;
      // Set as the attempt starts: should it fail, the next one waits.
      const past = failures.count - freeFailures;
      if (past >= 0) failures.waitUntil = now + Math.min(maxDelayMs, firstDelayMs * 2 ** past);
      return {
        records: [{ value: failures, expiresAt: now + forgetAfterMs }],
        result: failures.id,
      };
    });
    return {
      succeeded: () =>
        this.store.update(this.scope, [key], this.now(), ([value]) => {
          const failures = failuresOf(value);
          const record =
            failures === undefined || failures.id === id
              ? null
              : { value: failures, expiresAt: failures.lastAt + forgetAfterMs };
          return { records: [record], result: undefined };
        }),
    };
  }
}

const SQLITE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS throttles (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX IF NOT EXISTS throttles_by_expiry ON throttles (expires_at);
`;

/** Reads a kept value; one that is not JSON counts as none. */
export function parsedValue(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The throttle store in an open SQLite database. */
export function openSqliteThrottles(db: Database.Database): ThrottleStore {
  db.exec(SQLITE_SCHEMA);
  const prune = db.prepare<[number]>("DELETE FROM throttles WHERE expires_at < ?");
  const select = db
    .prepare<[string, string], string>("SELECT value FROM throttles WHERE scope = ? AND key = ?")
    .pluck();
  const upsert = db.prepare<[string, string, string, number]>(
    `INSERT INTO throttles (scope, key, value, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value, expires_at = excluded.expires_at`,
  );
  const remove = db.prepare<[string, string]>("DELETE FROM throttles WHERE scope = ? AND key = ?");
  return {
    async update(scope, keys, now, change) {
      return db.transaction(() => {
        prune.run(now);
        const { records, result } = change(keys.map((key) => parsedValue(select.get(scope, key))));
        keys.forEach((key, index) => {
          const record = records[index];
          if (record) upsert.run(scope, key, JSON.stringify(record.value), record.expiresAt);
          else remove.run(scope, key);
        });
        return result;
      })();
    },
  };
}
