import type Database from "better-sqlite3";
import { documentPath } from "../../../protocol/paths.ts";
import { checkQuery, normalizedOrder, type QuerySpec, runQuery } from "../../../protocol/query.ts";
import type { Write } from "../../../protocol/writes.ts";
import { readCandidates } from "./candidates.ts";
import { checkWrites, computeChanges, type HiddenFields, type PendingChange } from "./changes.ts";
import { Checkpoints } from "./checkpoints.ts";
import { CommitClock, nanosToTimestamp, timestampToNanos } from "./clock.ts";
import { type CommitIdLimits, CommitIds, DEFAULT_COMMIT_ID_LIMITS } from "./commit-ids.ts";
import { rememberDataJson } from "./data-json.ts";
import { openDatabase, type Statements, toStoredDoc, upsertParameters } from "./database.ts";
import { storeErrors } from "./errors.ts";
import { ListenedStore } from "./listened-store.ts";
import { Listeners } from "./listeners.ts";
import { checkSameResult, checkUnchanged } from "./read-checks.ts";
import type {
  Change,
  CommitOptions,
  CommitResult,
  DocumentSnapshot,
  QueryResult,
  QuerySnapshot,
  StoredDoc,
  Unsubscribe,
  VersionSeen,
} from "./types.ts";

export interface DocumentReader {
  getDocument(path: string): Promise<StoredDoc | null>;
  runQuery(query: QuerySpec): Promise<QueryResult>;
}

export interface DocumentStore extends DocumentReader {
  /**
   * Applies the writes in one transaction at one commit time. `changes` holds one entry per
   * document touched. An error thrown by `check` aborts the commit and propagates unchanged.
   * A repeat of a remembered `commitId` applies nothing: it answers the first commit time and no
   * changes. Commits are applied in the order they are called.
   */
  commit(writes: Write[], options?: CommitOptions): Promise<CommitResult>;
  /**
   * The first snapshot may come after this returns, but before any later change. With
   * `versionSeen`, a later change is delivered only when it moves the version the listener sees.
   * `onError` ends the listen when the store cannot read what it needs; nothing follows it.
   */
  listenDocument(
    path: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    versionSeen?: VersionSeen,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
  /** As `listenDocument`: documents whose seen version stays are left out of a snapshot. */
  listenQuery(
    query: QuerySpec,
    onSnapshot: (snapshot: QuerySnapshot) => void,
    versionSeen?: VersionSeen,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
  /** Resolves once every connection to the file is closed. */
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Hears what a listener callback threw; the other listeners and the commit go on. */
  onListenerError?: (error: unknown) => void;
  /** How long and how many commit ids are remembered. */
  commitIdLimits?: CommitIdLimits;
  /** Fields only some readers see: a change to them alone keeps a document's shared update time. */
  hiddenFields?: HiddenFields;
  /** On PostgreSQL: how often the store looks for other processes' commits it was not told of. */
  changesPollMs?: number;
}

type CommitTransaction = (
  writes: Write[],
  nowNanos: bigint,
  options: CommitOptions,
) => { commitNanos: bigint; pending: PendingChange[] };

class SqliteDocumentStore extends ListenedStore implements DocumentStore {
  private readonly clock: CommitClock;
  protected readonly listeners: Listeners;
  private readonly commitIds: CommitIds;
  private readonly commitTransaction: Database.Transaction<CommitTransaction>;

  constructor(
    private readonly db: Database.Database,
    private readonly statements: Statements,
    private readonly checkpoints: Checkpoints,
    options: StoreOptions,
  ) {
    super();
    const last = statements.readClock.get();
    this.clock = new CommitClock(
      last ? timestampToNanos({ __time__: [last.seconds, last.nanos] }) : 0n,
    );
    this.listeners = new Listeners(
      {
        getDocument: (path) => ({ value: this.read(path), commitNanos: this.clock.latest }),
        evaluate: (query) => ({ value: this.evaluate(query).docs, commitNanos: this.clock.latest }),
      },
      options.onListenerError ?? ((error) => console.error("A store listener failed:", error)),
    );
    this.commitIds = new CommitIds(db, options.commitIdLimits ?? DEFAULT_COMMIT_ID_LIMITS);
    this.commitTransaction = db.transaction(
      (writes, nowNanos, { check, commitId, limits, reads, queries }) => {
        const earlier = commitId && this.commitIds.recall(commitId, nowNanos);
        if (earlier !== undefined) return { commitNanos: earlier, pending: [] };
        for (const read of reads ?? []) checkUnchanged(read, this.read(read.path));
        for (const { query, docs } of queries ?? [])
          checkSameResult(query, docs, this.evaluate(checkQuery(query)).docs);
        const commitTime = nanosToTimestamp(nowNanos);
        const pending = computeChanges(writes, commitTime, (path) => this.read(path), {
          limits,
          hiddenFields: options.hiddenFields,
        });
        check?.(
          pending.map((entry) => entry.change),
          commitTime,
          (path) => this.read(path),
        );
        for (const { change, json } of pending) {
          if (change.after === null || json === null) statements.remove.run(change.path);
          else {
            statements.upsert.run(...upsertParameters(change.after, json));
            rememberDataJson(change.after, json);
          }
        }
        statements.writeClock.run(...commitTime.__time__);
        if (commitId) this.commitIds.remember(commitId, nowNanos);
        return { commitNanos: nowNanos, pending };
      },
    );
  }

  // SQLite answers at once: the work is done before the promise is handed out.
  async getDocument(path: string): Promise<StoredDoc | null> {
    return this.open(() => this.read(documentPath(path)));
  }

  async runQuery(query: QuerySpec): Promise<QueryResult> {
    return this.open(() => this.evaluate(checkQuery(query)));
  }

  async commit(writes: Write[], options: CommitOptions = {}): Promise<CommitResult> {
    const checked = this.open(() => checkWrites(writes));
    const { commitNanos, pending } = storeErrors(() =>
      this.commitTransaction.immediate(checked, this.clock.next(), options),
    );
    this.checkpoints.committed();
    const changes: Change[] = pending.map((entry) => entry.change);
    this.listeners.publish(changes, commitNanos);
    return { commitTime: nanosToTimestamp(commitNanos), changes };
  }

  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.listeners.clear();
      this.db.close();
    }
    return this.checkpoints.close();
  }

  private read(path: string): StoredDoc | null {
    const row = this.statements.get.get(path);
    return row === undefined ? null : toStoredDoc(row);
  }

  private evaluate(query: QuerySpec): QueryResult {
    const order = normalizedOrder(query);
    const candidates = readCandidates(this.statements, query, order);
    // runQuery hands back the very candidate objects it was given.
    const docs = runQuery(query, candidates.docs) as StoredDoc[];
    return { docs, read: candidates.read };
  }
}

/** Opens (creating when needed) the document database in `file`. */
export function openStore(file: string, options: StoreOptions = {}): DocumentStore {
  const { db, statements } = storeErrors(() => openDatabase(file));
  return new SqliteDocumentStore(db, statements, new Checkpoints(file), options);
}
