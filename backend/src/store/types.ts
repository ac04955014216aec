import type { QuerySpec } from "../../../protocol/query.ts";
import type { WireMap, WireTimestamp } from "../../../protocol/values.ts";
import type { ReadVersion } from "../../../protocol/writes.ts";

export interface StoredDoc {
  path: string;
  data: WireMap;
  createTime: WireTimestamp;
  updateTime: WireTimestamp;
  /**
   * For a document with fields only some readers see: the time of the last change the others
   * can see. A change to the hidden fields alone leaves it as it was.
   */
  sharedUpdateTime?: WireTimestamp;
}

/** One document a commit touched: its state before the commit and after all of its writes. */
export interface Change {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/** A document as the commit's transaction sees it. */
export type TransactionRead = (path: string) => StoredDoc | null;

/** A query a transaction ran, with the versions of the documents it answered, in order. */
export interface QueryRead {
  query: QuerySpec;
  docs: readonly ReadVersion[];
}

export interface CommitOptions {
  /**
   * Runs inside the transaction once every write is computed; throwing aborts the commit. It may
   * run more than once (an engine reads what it asks for and runs it again), so it only decides.
   */
  check?: (changes: Change[], commitTime: WireTimestamp, read: TransactionRead) => void;
  /**
   * Names the commit so that a repeat soon after the first success applies nothing and answers
   * the first commit time with no changes. Ids are kept apart by owner.
   */
  commitId?: CommitId;
  /** Bounds what the commit may cost; past them it fails "INVALID_ARGUMENT" and applies nothing. */
  limits?: CommitLimits;
  /** A transaction's reads: the commit fails "ABORTED", applying nothing, when one has changed. */
  reads?: readonly ReadVersion[];
  /** As `reads`, for queries: "ABORTED" when a document entered, left or changed in a result. */
  queries?: readonly QueryRead[];
}

export interface CommitLimits {
  /** Values its writes may copy, compare or set, all documents together. */
  work: number;
  /** Bytes of the documents it leaves, all together. */
  bytes: number;
}

export interface CommitId {
  owner: string;
  id: string;
}

export interface CommitResult {
  commitTime: WireTimestamp;
  changes: Change[];
}

export interface QueryResult {
  docs: StoredDoc[];
  /** Rows read from the database to answer the query. */
  read: number;
}

export interface DocumentSnapshot {
  doc: StoredDoc | null;
}

export type QuerySnapshot =
  { reset: true; docs: StoredDoc[] } | { reset: false; upserts: StoredDoc[]; removes: string[] };

export type Unsubscribe = () => void;

/** The version of a document one listener sees; he hears of a change only when it moves. */
export type VersionSeen = (doc: StoredDoc) => WireTimestamp;
