/**
 * The ids of recent commits with their commit times, kept in the documents' database and written
 * in the commit's own transaction: an id is remembered exactly when its writes are stored, across
 * restarts too, so a commit sent again after a lost answer is not applied twice.
 */
import type Database from "better-sqlite3";
import type { CommitId } from "./types.ts";

export interface CommitIdLimits {
  /** How long after its commit an id is remembered. */
  keepMs: number;
  /** How many ids one owner has remembered at most; the oldest are forgotten first. */
  perOwner: number;
}

export const DEFAULT_COMMIT_ID_LIMITS: CommitIdLimits = { keepMs: 10 * 60_000, perOwner: 10_000 };

/** `seq` counts an owner's ids, so his oldest beyond the limit go by one range delete. */
export const COMMIT_ID_SCHEMA = `
  CREATE TABLE IF NOT EXISTS commit_ids (
    owner TEXT NOT NULL,
    id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    commit_nanos INTEGER NOT NULL,
    PRIMARY KEY (owner, id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS commit_ids_by_owner ON commit_ids (owner, seq);
  CREATE INDEX IF NOT EXISTS commit_ids_by_time ON commit_ids (commit_nanos);
`;

/** Call only inside the commit's transaction. */
export class CommitIds {
  private readonly find: Database.Statement<[string, string], bigint>;
  private readonly lastSeq: Database.Statement<[string], bigint | null>;
  private readonly insert: Database.Statement<[string, string, bigint, bigint]>;
  private readonly forgetBefore: Database.Statement<[bigint]>;
  private readonly forgetOwnerUpTo: Database.Statement<[string, bigint]>;

  constructor(
    db: Database.Database,
    private readonly limits: CommitIdLimits,
  ) {
    this.find = db
      .prepare<[string, string], bigint>(
        "SELECT commit_nanos FROM commit_ids WHERE owner = ? AND id = ?",
      )
      .pluck()
      .safeIntegers();
    this.lastSeq = db
      .prepare<[string], bigint | null>("SELECT MAX(seq) FROM commit_ids WHERE owner = ?")
      .pluck()
      .safeIntegers();
    this.insert = db.prepare(
      "INSERT INTO commit_ids (owner, id, seq, commit_nanos) VALUES (?, ?, ?, ?)",
    );
    this.forgetBefore = db.prepare("DELETE FROM commit_ids WHERE commit_nanos < ?");
    this.forgetOwnerUpTo = db.prepare("DELETE FROM commit_ids WHERE owner = ? AND seq <= ?");
  }

  /** The commit time of the id if it is still remembered at `nowNanos`; forgets expired ids. */
  recall(key: CommitId, nowNanos: bigint): bigint | undefined {
    this.forgetBefore.run(nowNanos - BigInt(this.limits.keepMs) * 1_000_000n);
    return this.find.get(key.owner, key.id);
  }

  remember(key: CommitId, commitNanos: bigint): void {
    const seq = (this.lastSeq.get(key.owner) ?? 0n) + 1n;
    this.insert.run(key.owner, key.id, seq, commitNanos);
    this.forgetOwnerUpTo.run(key.owner, seq - BigInt(this.limits.perOwner));
  }
}
