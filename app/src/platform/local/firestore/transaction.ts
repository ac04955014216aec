/**
 * Transactions over the local backend, with Firestore's meaning: reads from the server, then
 * writes that the server commits only while every document read is unchanged; on a conflict the
 * whole function runs again on fresh reads, a bounded number of times.
 */

import { compareValues } from "../../../../../protocol/compare.ts";
import type { WireTimestamp } from "../../../../../protocol/values.ts";
import type { Write } from "../../../../../protocol/writes.ts";
import { PlatformException } from "../../errors.ts";
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  SetOptions,
  Transaction,
  TransactionOptions,
} from "../../firestore.ts";
import { PendingWrites } from "./pending.ts";
import { LocalDocumentSnapshot } from "./snapshots.ts";
import type { DocumentSync } from "./sync.ts";
import { documentView } from "./views.ts";
import { deleteWrite, setWrite, updateWrite } from "./writes.ts";

const DEFAULT_MAX_ATTEMPTS = 5;
/** Attempts that collided wait a little, more each time, so that they do not collide again. */
const BACKOFF_MS = 20;
/** A transaction's reads ignore this device's pending writes, as the server does. */
const NO_PENDING_WRITES = new PendingWrites();

/**
 * Null stands for a document that was missing when read, which leaves undefined free to mean a
 * path not read yet.
 */
type Version = WireTimestamp | null;

/**
 * Null equals only null: a document that was missing and now exists, or the reverse, counts as
 * changed.
 */
function sameVersion(a: Version, b: Version): boolean {
  return a === null || b === null ? a === b : compareValues(a, b) === 0;
}

/**
 * Serves one attempt. Reads go to the server at once and leave their versions here, while writes
 * only queue up until commit sends both together.
 */
class LocalTransaction implements Transaction {
  private readonly writes: Write[] = [];
  private readonly versions = new Map<string, Version>();

  constructor(private readonly sync: DocumentSync) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // Queued writes are not applied to reads, so a read after a write would show the document
    // without it.
    if (this.writes.length > 0) {
      throw new PlatformException(
        "INVALID_ARGUMENT",
        "A transaction reads every document before it writes one.",
      );
    }
    const doc = await this.sync.readForTransaction(ref.path);
    const version = doc?.updateTime ?? null;
    const earlier = this.versions.get(ref.path);
    // Undefined means a first read. A document missing at first (null) and found on a second read
    // is a conflict too, and ABORTED makes runTransaction start over.
    if (earlier !== undefined && !sameVersion(earlier, version)) {
      throw new PlatformException("ABORTED", `${ref.path} changed between two reads.`);
    }
    this.versions.set(ref.path, version);
    return LocalDocumentSnapshot.of(ref, documentView(ref.path, doc, NO_PENDING_WRITES, false));
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(ref.path, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push(updateWrite(ref.path, data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push(deleteWrite(ref.path));
    return this;
  }

  /**
   * A path read twice is sent once, and one read as missing goes along with a null updateTime.
   */
  commit(): Promise<void> {
    const reads = [...this.versions].map(([path, updateTime]) => ({ path, updateTime }));
    return this.sync.commitTransaction(this.writes, reads);
  }
}

/**
 * Covers the ABORTED thrown by get as well as one that commit rejects with.
 */
function isConflict(error: unknown): boolean {
  return error instanceof PlatformException && error.code === "ABORTED";
}

/**
 * Refuses 0, 2.5 and NaN before the first attempt. With NaN the retry loop's comparison would
 * never be true, and conflicts would repeat without end.
 */
function attemptsAllowed(options: TransactionOptions): number {
  const attempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  if (!Number.isInteger(attempts) || attempts < 1) {
    throw new PlatformException("INVALID_ARGUMENT", "maxAttempts must be a whole number above 0.");
  }
  return attempts;
}

export async function runTransaction<T>(
  sync: DocumentSync,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const attempts = attemptsAllowed(options);
  for (let attempt = 1; ; attempt += 1) {
    // A new transaction each time, so that no write or version of a failed attempt is carried
    // over.
    const transaction = new LocalTransaction(sync);
    try {
      const result = await updateFunction(transaction);
      // Awaited inside the try, so that a conflict found at commit is retried like one found while
      // reading.
      await transaction.commit();
      return result;
    } catch (error) {
      // With 5 attempts the fifth conflict is thrown to the caller, with no wait after it.
      if (!isConflict(error) || attempt >= attempts) throw error;
    }
    // Waits a random time, below 20 ms after the first attempt and below 80 ms after the fourth.
    await new Promise((resolve) => setTimeout(resolve, BACKOFF_MS * attempt * Math.random()));
  }
}
