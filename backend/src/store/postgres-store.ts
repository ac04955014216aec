/**
 * The documents on PostgreSQL, shared by any number of backend processes. A commit is one
 * transaction: it locks the documents it touches and reads them, then takes the commit clock's
 * row, which every commit holds from its commit time to its end, so commit times and the change
 * table's sequence numbers grow in commit order across processes. Listeners hear every commit,
 * this process's and the others', through the change feed in that order. Every commit waits for
 * the clock, so a commit takes it in the round trip of its locks and reads and sends its writes
 * with the COMMIT behind them: it holds the clock for about one round trip.
 */
import { documentPath } from "../../../protocol/paths.ts";
import { checkQuery, normalizedOrder, type QuerySpec } from "../../../protocol/query.ts";
import type { Write } from "../../../protocol/writes.ts";
import { atMost } from "../engine/step-order.ts";
import type { Sql } from "../postgres/connection.ts";
import { encodeChanges } from "./change-rows.ts";
import { checkWrites, computeChanges, type PendingChange } from "./changes.ts";
import { CommitClock, nanosToTimestamp } from "./clock.ts";
import { DEFAULT_COMMIT_ID_LIMITS } from "./commit-ids.ts";
import { rememberDataJson } from "./data-json.ts";
import { toStoredDoc, upsertParameters } from "./database.ts";
import { toStoreError } from "./errors.ts";
import { HOT_FIELDS, type HotKey } from "./hot-fields.ts";
import { ListenedStore } from "./listened-store.ts";
import { Listeners } from "./listeners.ts";
import {
  columnKey,
  evaluatePostgres,
  readPostgresDocument,
  readPostgresDocuments,
  type Statements,
} from "./postgres-candidates.ts";
import { ChangeFeed, DEFAULT_CHANGES_POLL_MS, TRIM_CHANGES } from "./postgres-feed.ts";
import { type LockPlan, lockPlan, TAKE_LOCKS } from "./postgres-locks.ts";
import { CHANGES_CHANNEL, createSchema } from "./postgres-schema.ts";
import { checkSameResult, checkUnchanged } from "./read-checks.ts";
import type { DocumentStore, StoreOptions } from "./store.ts";
import type {
  Change,
  CommitOptions,
  CommitResult,
  QueryResult,
  StoredDoc,
  TransactionRead,
} from "./types.ts";

/** How long the change table keeps a commit, for processes that read it late. */
const CHANGES_KEPT_MS = 10 * 60_000;
/** Old change rows and expired commit ids go once every this many commits. */
const TRIM_EVERY = 256n;
/**
 * Commits that hold a connection of the pool at once; the others wait in the process. Commits
 * wait in turn for the clock, and reads never wait behind them for a connection.
 */
const COMMITS_AT_ONCE = 4;

const HOT_ARRAY_TYPES = HOT_FIELDS.map((hot) => (hot.sqlType === "TEXT" ? "text[]" : "int8[]"));
const UPSERT = `
  INSERT INTO documents (path, parent, id, data, create_seconds, create_nanos, update_seconds,
    update_nanos, shared_update_seconds, shared_update_nanos,
    ${HOT_FIELDS.map((hot) => hot.column).join(", ")})
  SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int8[], $6::int4[],
    $7::int8[], $8::int4[], $9::int8[], $10::int4[],
    ${HOT_ARRAY_TYPES.map((type, index) => `$${11 + index}::${type}`).join(", ")})
  ON CONFLICT (path) DO UPDATE SET data = excluded.data,
    create_seconds = excluded.create_seconds, create_nanos = excluded.create_nanos,
    update_seconds = excluded.update_seconds, update_nanos = excluded.update_nanos,
    shared_update_seconds = excluded.shared_update_seconds,
    shared_update_nanos = excluded.shared_update_nanos,
    ${HOT_FIELDS.map(({ column }) => `${column} = excluded.${column}`).join(", ")}`;
const REMOVE = "DELETE FROM documents WHERE path = ANY($1::text[])";
const RECALL_COMMIT_ID =
  "SELECT commit_nanos FROM commit_ids WHERE owner = $1 AND id = $2 AND commit_nanos >= $3";
/** Remembers the id, and forgets the owner's oldest beyond his count, in one statement. */
const REMEMBER_COMMIT_ID = `
  WITH remembered AS (
    INSERT INTO commit_ids (owner, id, seq, commit_nanos)
    SELECT $1, $2, coalesce(max(seq), 0) + 1, $3 FROM commit_ids WHERE owner = $1
    ON CONFLICT (owner, id) DO UPDATE SET seq = excluded.seq, commit_nanos = excluded.commit_nanos
    RETURNING seq
  )
  DELETE FROM commit_ids WHERE owner = $1 AND seq <= (SELECT seq FROM remembered) - $4`;
const FORGET_EXPIRED_IDS = "DELETE FROM commit_ids WHERE commit_nanos < $1";
/** Takes the clock's row to the commit's end, set to the commit's time: $1, or past the last one. */
const TAKE_CLOCK =
  "UPDATE commit_clock SET nanos = greatest(nanos + 1, $1::int8) WHERE id = 1 RETURNING nanos";
const RECORD_CHANGES = `
  WITH recorded AS (
    INSERT INTO document_changes (commit_nanos, changes) VALUES ($1, $2) RETURNING seq
  )
  SELECT seq, pg_notify('${CHANGES_CHANNEL}', seq::text) FROM recorded`;

const MS = 1_000_000n;

/** Thrown by a check's read of a document the transaction has not read yet. */
class UnreadDocument {
  constructor(readonly path: string) {}
}

interface Committed {
  commitNanos: bigint;
  pending: PendingChange[];
  /** The commit's sequence number once its writes are done; null when it changed nothing. */
  seq: Promise<bigint | null>;
}

function run<T>(sql: Statements, text: string, parameters: unknown[] = []): Promise<T[]> {
  return sql.unsafe(text, parameters as never[], { prepare: true }) as unknown as Promise<T[]>;
}

/**
 * Like `run`, but hands the statement to the connection now: a transaction's statements run in
 * the order they are handed over, and a lazy one is handed over only once it is awaited.
 */
function send<T>(sql: Statements, text: string, parameters: unknown[]): Promise<T[]> {
  return sql.unsafe(text, parameters as never[], { prepare: true }).execute() as unknown as Promise<
    T[]
  >;
}

/** Runs `action`, turning the errors it throws into store errors. */
async function storeFailures<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw toStoreError(error);
  }
}

/** Columns of the upserted documents, one array per column. */
function upsertColumns(pending: readonly PendingChange[]): unknown[][] {
  const columns: unknown[][] = Array.from({ length: 10 + HOT_FIELDS.length }, () => []);
  for (const { change, json } of pending) {
    if (change.after === null || json === null) continue;
    const values = upsertParameters(change.after, json);
    for (const [index, value] of values.entries()) {
      (columns[index] as unknown[]).push(index < 10 ? value : columnKey(value as HotKey | null));
    }
  }
  return columns;
}

export class PostgresDocumentStore extends ListenedStore implements DocumentStore {
  protected readonly listeners: Listeners;
  private readonly clock = new CommitClock(0n);
  private readonly feed: ChangeFeed;
  private readonly commitPlaces = atMost(COMMITS_AT_ONCE);
  /** The trims under way, which `close` waits for. */
  private trimming: Promise<void> = Promise.resolve();

  /** `sql` is the process's pool, which the caller ends after `close`. */
  constructor(
    private readonly sql: Sql,
    private readonly options: StoreOptions,
  ) {
    super();
    this.listeners = new Listeners(
      {
        getDocument: (path) =>
          storeFailures(async () => {
            const { row, commitNanos } = await readPostgresDocument(this.sql, path);
            return { value: row && toStoredDoc(row), commitNanos };
          }),
        evaluate: (query) =>
          storeFailures(async () => {
            const { docs, commitNanos } = await evaluatePostgres(
              this.sql,
              query,
              normalizedOrder(query),
            );
            return { value: docs, commitNanos };
          }),
      },
      options.onListenerError ?? ((error) => console.error("A store listener failed:", error)),
    );
    this.feed = new ChangeFeed(sql, {
      publish: ({ changes, commitNanos }) => {
        if (!this.closed) this.listeners.publish(changes, commitNanos);
      },
      refresh: () => this.listeners.refresh(),
      onError: (error) => console.error("Reading the document changes failed:", error),
    });
  }

  /** Begins to hear the commits of every process. */
  start(): Promise<void> {
    return this.feed.start(this.options.changesPollMs ?? DEFAULT_CHANGES_POLL_MS);
  }

  async getDocument(path: string): Promise<StoredDoc | null> {
    const canonical = this.open(() => documentPath(path));
    return storeFailures(async () => {
      const { row } = await readPostgresDocument(this.sql, canonical);
      return row && toStoredDoc(row);
    });
  }

  async runQuery(query: QuerySpec): Promise<QueryResult> {
    const checked = this.open(() => checkQuery(query));
    return storeFailures(async () => {
      const { docs, read } = await evaluatePostgres(this.sql, checked, normalizedOrder(checked));
      return { docs, read };
    });
  }

  async commit(writes: Write[], options: CommitOptions = {}): Promise<CommitResult> {
    const checked = this.open(() => checkWrites(writes));
    const plan = lockPlan(checked, options);
    let ending: Committed | undefined;
    let done: { commitNanos: bigint; pending: PendingChange[]; seq: bigint | null };
    try {
      done = await this.commitPlaces(async () => {
        const { commitNanos, pending, seq } = await this.sql.begin(async (transaction) => {
          ending = await this.transact(transaction, checked, options, plan);
          return ending;
        });
        // A write that failed aborted the transaction, which its COMMIT then rolled back.
        return { commitNanos, pending, seq: await seq };
      });
    } catch (error) {
      // Its writes were done, so its COMMIT failed, and may have committed all the same.
      ending?.seq.then(
        (drawn) => drawn !== null && this.feed.failed(drawn),
        () => {},
      );
      throw toStoreError(error);
    }
    const { commitNanos, pending, seq } = done;
    const changes = pending.map((entry) => entry.change);
    for (const { change, json } of pending) {
      if (change.after !== null && json !== null) rememberDataJson(change.after, json);
    }
    if (seq !== null && seq % TRIM_EVERY === 0n && !this.closed) this.trim(commitNanos);
    if (seq !== null) await this.feed.committed({ seq, commitNanos, changes });
    return { commitTime: nanosToTimestamp(commitNanos), changes };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    await this.feed.close();
    await this.trimming;
  }

  private async transact(
    sql: Statements,
    writes: Write[],
    options: CommitOptions,
    plan: LockPlan,
  ): Promise<Committed> {
    const { commitId, check, limits, reads, queries } = options;
    const idLimits = this.options.commitIdLimits ?? DEFAULT_COMMIT_ID_LIMITS;
    const expiredBefore = BigInt(Date.now()) * MS - BigInt(idLimits.keepMs) * MS;
    // Each statement reads the state as it starts: the reads, sent behind the locks in the same
    // round trip, run once the locks are held. So does the clock, taken after the locks so that
    // no commit waits for one while holding the clock, unless queries are to be evaluated first.
    const locked =
      plan.keys.length > 0
        ? send(sql, TAKE_LOCKS, [plan.keys.map(String), plan.exclusive])
        : Promise.resolve([]);
    const clockFirst = (queries ?? []).length === 0;
    const [, clocked, rows, earlier] = await Promise.all([
      locked,
      clockFirst ? this.takeClock(sql) : null,
      readPostgresDocuments(sql, plan.paths),
      commitId
        ? run<{ commit_nanos: string }>(sql, RECALL_COMMIT_ID, [
            commitId.owner,
            commitId.id,
            String(expiredBefore),
          ])
        : Promise.resolve([]),
    ]);
    const remembered = earlier[0];
    if (remembered) {
      return {
        commitNanos: BigInt(remembered.commit_nanos),
        pending: [],
        seq: Promise.resolve(null),
      };
    }
    const docs = new Map<string, StoredDoc | null>(plan.paths.map((path) => [path, null]));
    for (const row of rows) docs.set(row[0], toStoredDoc(row));
    for (const read of reads ?? []) checkUnchanged(read, docs.get(read.path) ?? null);
    // The collections of these queries are locked: no commit can change their results now.
    const results = await Promise.all(
      (queries ?? []).map(({ query }) => {
        const checked = checkQuery(query);
        return evaluatePostgres(sql, checked, normalizedOrder(checked));
      }),
    );
    for (const [index, { query, docs: read }] of (queries ?? []).entries()) {
      checkSameResult(query, read, results[index]?.docs ?? []);
    }

    const commitNanos = clocked ?? (await this.takeClock(sql));
    const commitTime = nanosToTimestamp(commitNanos);
    const pending = computeChanges(writes, commitTime, (path) => docs.get(path) ?? null, {
      limits,
      hiddenFields: this.options.hiddenFields,
    });
    const changes = pending.map((entry) => entry.change);
    if (check) await this.runCheck(sql, check, changes, commitTime, docs);
    const seq = this.write(sql, pending, commitNanos, options, idLimits.perOwner);
    return { commitNanos, pending, seq };
  }

  /** The commit's time, from the clock's row, which the transaction holds from now on. */
  private async takeClock(sql: Statements): Promise<bigint> {
    const [clock] = await send<{ nanos: string }>(sql, TAKE_CLOCK, [String(this.clock.next())]);
    return BigInt((clock as { nanos: string }).nanos);
  }

  /**
   * Runs the check on what the transaction read; a document it asks for beyond those is read now,
   * while the clock is held and no other commit can change it, and the check runs again.
   */
  private async runCheck(
    sql: Statements,
    check: NonNullable<CommitOptions["check"]>,
    changes: Change[],
    commitTime: ReturnType<typeof nanosToTimestamp>,
    docs: Map<string, StoredDoc | null>,
  ): Promise<void> {
    const read: TransactionRead = (path) => {
      const doc = docs.get(path);
      if (doc === undefined) throw new UnreadDocument(path);
      return doc;
    };
    for (;;) {
      try {
        check(changes, commitTime, read);
        return;
      } catch (error) {
        if (!(error instanceof UnreadDocument)) throw error;
        const [row] = await readPostgresDocuments(sql, [error.path]);
        docs.set(error.path, row ? toStoredDoc(row) : null);
      }
    }
  }

  /**
   * Sends the writes without waiting for them, so that the transaction's COMMIT follows them in
   * the same round trip; resolves to the commit's sequence number once they are done.
   */
  private write(
    sql: Statements,
    pending: PendingChange[],
    commitNanos: bigint,
    { commitId }: CommitOptions,
    perOwner: number,
  ): Promise<bigint | null> {
    const changes = pending.map((entry) => entry.change);
    const removed = changes.filter((change) => change.after === null).map(({ path }) => path);
    const nanos = String(commitNanos);
    const recorded =
      changes.length > 0
        ? send<{ seq: string }>(sql, RECORD_CHANGES, [nanos, encodeChanges(changes)])
        : Promise.resolve([]);
    const statements: Promise<unknown>[] = [recorded];
    if (removed.length < pending.length) statements.push(send(sql, UPSERT, upsertColumns(pending)));
    if (removed.length > 0) statements.push(send(sql, REMOVE, [removed]));
    if (commitId) {
      statements.push(
        send(sql, REMEMBER_COMMIT_ID, [commitId.owner, commitId.id, nanos, perOwner]),
      );
    }
    const seq = Promise.all(statements).then(async () => {
      const seqText = (await recorded)[0]?.seq;
      return seqText === undefined ? null : BigInt(seqText);
    });
    if (changes.length > 0) {
      this.feed.writesSent();
      // Awaited once the transaction has ended; meanwhile a failure aborts it.
      seq.then(
        (drawn) => this.feed.written(drawn),
        () => this.feed.written(null),
      );
    } else seq.catch(() => {});
    return seq;
  }

  /** Drops old change rows and expired commit ids, beside the commits. */
  private trim(commitNanos: bigint): void {
    const idLimits = this.options.commitIdLimits ?? DEFAULT_COMMIT_ID_LIMITS;
    const expiredBefore = commitNanos - BigInt(idLimits.keepMs) * MS;
    const trimmed = Promise.all([
      run(this.sql, TRIM_CHANGES, [String(commitNanos - BigInt(CHANGES_KEPT_MS) * MS)]),
      run(this.sql, FORGET_EXPIRED_IDS, [String(expiredBefore)]),
    ]).then(
      () => {},
      (error: unknown) => console.error("Trimming the document changes failed:", error),
    );
    this.trimming = this.trimming.then(() => trimmed);
  }
}

/** Opens the documents over `sql`, creating their tables when missing. */
export async function openPostgresStore(
  sql: Sql,
  options: StoreOptions = {},
): Promise<PostgresDocumentStore> {
  try {
    await createSchema(sql);
  } catch (error) {
    throw toStoreError(error);
  }
  const store = new PostgresDocumentStore(sql, options);
  try {
    await store.start();
  } catch (error) {
    await store.close();
    throw toStoreError(error);
  }
  return store;
}
