/**
 * Every process's commits, handed to this process's listeners in commit order from the change
 * table. A commit draws its sequence number while it holds the commit clock's row, which it keeps
 * to its end: sequence order is commit order, and a reader that sees a row sees every committed
 * row before it. A missing number is a commit that rolled back, never one still to come, so the
 * feed never waits for one.
 */
import type { Sql } from "../postgres/connection.ts";
import { type CommittedChanges, decodeChanges } from "./change-rows.ts";
import { CHANGES_CHANNEL } from "./postgres-schema.ts";

/** Rows read at once. */
const BATCH = 256;

/** How often the feed looks for commits it was not told of. */
export const DEFAULT_CHANGES_POLL_MS = 1_000;

/** The newest commit seen, however many rows are trimmed. */
const LAST_SEQ = `
  SELECT greatest(t.seq, (SELECT max(seq) FROM document_changes)) AS seq
  FROM document_changes_trimmed t WHERE t.id = 1`;
/** The rows after $1 with how far the table is trimmed; the changes of $2's rows stay behind. */
const READ_CHANGES = `
  SELECT t.seq AS trimmed, c.seq, c.commit_nanos, c.changes
  FROM document_changes_trimmed t LEFT JOIN LATERAL (
    SELECT seq, commit_nanos,
      CASE WHEN seq = ANY($2::int8[]) THEN NULL ELSE changes END AS changes
    FROM document_changes WHERE seq > $1 ORDER BY seq LIMIT ${BATCH}
  ) c ON true
  WHERE t.id = 1 ORDER BY c.seq`;
/** Drops the rows of commits before $1, keeping the number of the last one dropped. */
export const TRIM_CHANGES = `
  WITH gone AS (DELETE FROM document_changes WHERE commit_nanos < $1 RETURNING seq)
  UPDATE document_changes_trimmed SET seq = greatest(seq, (SELECT max(seq) FROM gone))
  WHERE id = 1`;

interface ChangeRow {
  trimmed: string;
  seq: string | null;
  commit_nanos: string | null;
  changes: string | null;
}

export interface FeedHandlers {
  /** Hands a commit's changes to the listeners; called in commit order, once per commit. */
  publish(committed: CommittedChanges): void;
  /** Rows this process had not read were trimmed: every listener reads again. */
  refresh(): void;
  /**
   * A read of the change table failed (told once until one succeeds; the next notification or
   * poll reads again), or a row could not be read.
   */
  onError(error: unknown): void;
}

export class ChangeFeed {
  /** Every commit up to this one is published. */
  private lastSeq = 0n;
  /** This process's commits not yet published, whose changes need not be read back. */
  private readonly own = new Map<bigint, CommittedChanges>();
  /**
   * Numbers drawn by this process's commits that are ending: `committed` publishes them, so
   * their notifications need no read.
   */
  private readonly drawn = new Set<bigint>();
  /** This process's commits whose writes are out, their numbers not yet known. */
  private writing = 0;
  /** Numbers told while writes were out, which may be theirs: read once those are answered. */
  private held: bigint[] = [];
  private reading: Promise<void> | null = null;
  private again = false;
  /** The last read failed. */
  private failing = false;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  private unlisten: () => Promise<void> = async () => {};

  constructor(
    private readonly sql: Sql,
    private readonly handlers: FeedHandlers,
  ) {}

  /** Starts after the newest commit; later ones are published as they are told or found. */
  async start(pollMs: number): Promise<void> {
    const [last] = await this.sql.unsafe<{ seq: string | null }[]>(LAST_SEQ);
    this.lastSeq = BigInt(last?.seq ?? 0);
    // Each (re)connection of the listen reads what came meanwhile.
    const { unlisten } = await this.sql.listen(
      CHANGES_CHANNEL,
      (payload) => this.told(payload),
      () => void this.pull(),
    );
    this.unlisten = unlisten;
    this.timer = setInterval(() => void this.pull(), pollMs);
    this.timer.unref();
  }

  /**
   * Publishes this process's commit after every commit before it; resolves once it is published,
   * or once a read of the change table failed (the commit stays committed and comes later).
   */
  async committed(commit: CommittedChanges): Promise<void> {
    this.drawn.delete(commit.seq);
    if (this.closed || commit.seq <= this.lastSeq) return;
    if (this.reading === null && commit.seq === this.lastSeq + 1n) {
      this.lastSeq = commit.seq;
      this.handlers.publish(commit);
      return;
    }
    this.own.set(commit.seq, commit);
    await this.pull();
  }

  /**
   * A commit of this process sent its writes; `written` follows. Its notification can come
   * before the answer to its writes does.
   */
  writesSent(): void {
    this.writing++;
  }

  /**
   * The writes are done and drew `seq`, then `committed` or `failed` follows; or they failed,
   * with `seq` null, and the transaction rolls back.
   */
  written(seq: bigint | null): void {
    this.writing--;
    if (seq !== null && seq > this.lastSeq) this.drawn.add(seq);
    const held = this.held;
    this.held = [];
    // At the first answer, not once none are out: commits write one after another, and waiting
    // for a moment with none out could hold a read back for long.
    if (held.some((told) => told > this.lastSeq && !this.drawn.has(told))) void this.pull();
  }

  /** The COMMIT of the commit that drew `seq` failed, and may have committed: the table tells. */
  failed(seq: bigint): void {
    this.drawn.delete(seq);
    void this.pull();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    this.own.clear();
    this.drawn.clear();
    this.held = [];
    await this.unlisten();
  }

  private told(payload: string): void {
    if (!/^\d+$/.test(payload)) {
      void this.pull();
      return;
    }
    const seq = BigInt(payload);
    if (seq <= this.lastSeq || this.drawn.has(seq)) return;
    if (this.writing > 0) this.held.push(seq);
    else void this.pull();
  }

  /** Reads what is new, once more if asked again while a read is out; never rejects. */
  private pull(): Promise<void> {
    this.again = true;
    this.reading ??= this.readWhileAsked().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async readWhileAsked(): Promise<void> {
    try {
      while (this.again && !this.closed) {
        this.again = false;
        await this.readNew();
      }
      this.failing = false;
    } catch (error) {
      this.again = false;
      // Told once while the database stays out of reach, not at every poll.
      if (!this.closed && !this.failing) this.handlers.onError(error);
      this.failing = true;
    }
  }

  private async readNew(): Promise<void> {
    for (;;) {
      const rows = await this.sql.unsafe<ChangeRow[]>(
        READ_CHANGES,
        [String(this.lastSeq), [...this.own.keys()].map(String)],
        { prepare: true },
      );
      if (this.closed) return;
      const trimmed = BigInt(rows[0]?.trimmed ?? 0);
      if (trimmed > this.lastSeq) {
        // Lost to this process: what its listeners heard is read again as a whole.
        const last = BigInt(rows.at(-1)?.seq ?? 0);
        this.lastSeq = last > trimmed ? last : trimmed;
        for (const seq of this.own.keys()) if (seq <= this.lastSeq) this.own.delete(seq);
        this.handlers.refresh();
      } else {
        for (const row of rows) if (row.seq !== null) this.publishRow(row);
      }
      if (rows.length < BATCH) return;
    }
  }

  private publishRow(row: ChangeRow): void {
    const seq = BigInt(row.seq as string);
    const own = this.own.get(seq);
    this.own.delete(seq);
    this.lastSeq = seq;
    if (own !== undefined) {
      this.handlers.publish(own);
      return;
    }
    let changes: CommittedChanges["changes"];
    try {
      changes = decodeChanges(row.changes as string);
    } catch (error) {
      // A row nobody can read must not stop the feed: the listeners read its effect instead.
      this.handlers.onError(error);
      this.handlers.refresh();
      return;
    }
    this.handlers.publish({ seq, commitNanos: BigInt(row.commit_nanos as string), changes });
  }
}
