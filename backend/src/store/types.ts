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

export interface CommitOptions {
  /** Runs inside the transaction once every write is computed; throwing aborts the commit. */
  check?: (changes: Change[], commitTime: WireTimestamp) => void;
  /**
   * Names the commit so that a repeat soon after the first success applies nothing and answers
   * the first commit time with no changes. Ids are kept apart by owner.
   */
  commitId?: CommitId;
  /** Bounds what the commit may cost; past them it fails "INVALID_ARGUMENT" and applies nothing. */
  limits?: CommitLimits;
  /** A transaction's reads: the commit fails "ABORTED", applying nothing, when one has changed. */
  reads?: readonly ReadVersion[];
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
  /** Rows read from SQLite to answer the query. */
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
