/**
 * The documents port, shaped after the Firestore namespaced API so that app code reads the same
 * against the local backend and against Firebase.
 */
import { notStarted, PlatformException } from "./errors.ts";

export type DocumentData = { [field: string]: unknown };
export type WhereFilterOp = "==" | "<" | "<=" | ">" | ">=" | "in" | "array-contains";
export type OrderByDirection = "asc" | "desc";
export type Unsubscribe = () => void;

export interface GetOptions {
  /** "default": the server, or the cache while offline. */
  source?: "default" | "server" | "cache";
}

export interface SetOptions {
  /** Merge maps key by key into the stored document instead of replacing it. */
  merge?: boolean;
}

export interface SnapshotListenOptions {
  /** Also hear snapshots that differ only in `hasPendingWrites` or `fromCache`. */
  includeMetadataChanges?: boolean;
}

export interface SnapshotOptions {
  /** How a server timestamp that the server has not yet set reads; null by default. */
  serverTimestamps?: "none" | "estimate" | "previous";
}

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  data(options?: SnapshotOptions): DocumentData | undefined;
  /** A dotted field path ("lastRead.u1.timestamp"); undefined when absent. */
  get(field: string, options?: SnapshotOptions): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(options?: SnapshotOptions): DocumentData;
}

export interface DocumentChange {
  readonly type: "added" | "modified" | "removed";
  readonly doc: QueryDocumentSnapshot;
  /** -1 for an added document. */
  readonly oldIndex: number;
  /** -1 for a removed document. */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): DocumentChange[];
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void;
}

export interface Query {
  where(field: string, op: WhereFilterOp, value: unknown): Query;
  orderBy(field: string, direction?: OrderByDirection): Query;
  limit(count: number): Query;
  startAt(...values: unknown[]): Query;
  startAfter(...values: unknown[]): Query;
  endAt(...values: unknown[]): Query;
  endBefore(...values: unknown[]): Query;
  get(options?: GetOptions): Promise<QuerySnapshot>;
  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: PlatformException) => void,
    options?: SnapshotListenOptions,
  ): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** Without an id, a new random 20-character one. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  get(options?: GetOptions): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Keys are dotted field paths; fails when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: PlatformException) => void,
    options?: SnapshotListenOptions,
  ): Unsubscribe;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** All writes in one commit, with one server time. */
  commit(): Promise<void>;
}

/**
 * The reads and writes of one attempt of a transaction. Every read comes from the server and
 * precedes every write; the writes commit only while each document read is unchanged.
 */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface TransactionOptions {
  /** Attempts in all, the first included; 5 by default. */
  maxAttempts?: number;
}

export interface Firestore {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  batch(): WriteBatch;
  /**
   * Runs `updateFunction` and commits its writes; when a document it read has changed meanwhile,
   * runs it again on fresh reads, up to the attempts allowed, then fails "ABORTED". A failure of
   * `updateFunction` itself ends the transaction with nothing written. Needs the server.
   */
  runTransaction<T>(
    updateFunction: (transaction: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
}

/** A value in a write that the server fills in at commit. */
export class FieldValue {
  private constructor(
    readonly operation: "serverTimestamp" | "arrayUnion" | "arrayRemove",
    readonly elements: readonly unknown[],
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue("serverTimestamp", []);
  }

  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue("arrayUnion", elements);
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue("arrayRemove", elements);
  }
}

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

function invalidTime(message: string): PlatformException {
  return new PlatformException("INVALID_ARGUMENT", message);
}

/** A point in time with nanosecond precision, from year 1 to year 9999. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalidTime(`A timestamp's seconds must be a whole number of the years 1 to 9999.`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw invalidTime("A timestamp's nanoseconds must be a whole number from 0 to 999999999.");
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    const millis = date.getTime();
    if (Number.isNaN(millis)) throw invalidTime("An invalid date has no timestamp.");
    return Timestamp.fromMillis(millis);
  }

  static fromMillis(milliseconds: number): Timestamp {
    return Timestamp.fromSubseconds(milliseconds, 1_000);
  }

  static fromMicros(microseconds: number): Timestamp {
    return Timestamp.fromSubseconds(microseconds, 1_000_000);
  }

  private static fromSubseconds(amount: number, perSecond: number): Timestamp {
    if (!Number.isFinite(amount)) throw invalidTime("A timestamp needs a finite time.");
    let seconds = Math.floor(amount / perSecond);
    let nanoseconds = Math.round((amount - seconds * perSecond) * (1e9 / perSecond));
    // Rounding a fraction just below the next second gives the full second.
    if (nanoseconds >= 1e9) {
      seconds += 1;
      nanoseconds -= 1e9;
    }
    return new Timestamp(seconds, nanoseconds);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1_000 + this.nanoseconds / 1e6;
  }

  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1_000);
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    if (this.seconds !== other.seconds) return this.seconds < other.seconds ? -1 : 1;
    if (this.nanoseconds !== other.nanoseconds)
      return this.nanoseconds < other.nanoseconds ? -1 : 1;
    return 0;
  }

  /** A text that sorts like the time, so `<` and `>` compare timestamps. */
  valueOf(): string {
    const seconds = String(this.seconds - MIN_SECONDS).padStart(12, "0");
    return `${seconds}.${String(this.nanoseconds).padStart(9, "0")}`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

const notConfigured = notStarted("The documents service");

export let firestore: Firestore = {
  doc: notConfigured,
  collection: notConfigured,
  batch: notConfigured,
  runTransaction: notConfigured,
};

/** Start-up picks the implementation; tests put a fake or a local one in its place. */
export function setFirestore(instance: Firestore): void {
  firestore = instance;
}
