/** A documents port for the chat's tests: reads answered on demand, snapshots pushed by the test. */
import { PlatformException } from "../../platform/errors.ts";
import {
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
  setFirestore,
} from "../../platform/firestore.ts";

type Next = (snapshot: unknown) => void;

/**
 * One subscription. Stopping it only clears `active`; the record stays in the list.
 */
interface Listen {
  path: string;
  next: Next;
  active: boolean;
}

/**
 * One get() that hasn't settled yet: `answer` and `fail` are the resolve and reject of its
 * promise.
 */
interface Read {
  path: string;
  answer(snapshot: unknown): void;
  fail(error: unknown): void;
}

export interface Written {
  path: string;
  data: DocumentData;
  merge: boolean;
}

/**
 * Undefined data makes a snapshot of a missing document. The id is the last part of the path:
 * "profileMetadata/alice" gives "alice".
 */
function documentSnapshot(
  path: string,
  data: DocumentData | undefined,
  fromCache = false,
): DocumentSnapshot {
  return {
    id: path.split("/").at(-1) ?? "",
    exists: data !== undefined,
    data: () => data,
    metadata: { hasPendingWrites: false, fromCache },
  } as DocumentSnapshot;
}

/** Documents of a query by id, in the order given. */
export function querySnapshot(docs: [string, DocumentData][]): QuerySnapshot {
  const snapshots = docs.map(([id, data]) => ({ id, exists: true, data: () => data }));
  return { docs: snapshots, size: docs.length, empty: docs.length === 0 } as QuerySnapshot;
}

/**
 * Installs the fake as the app's Firestore and returns the test's controls over it. Component
 * calls fill three lists: listeners, waiting reads and finished writes. The test then settles
 * reads or pushes snapshots by path. Each call starts with empty lists, so tests don't share
 * state.
 */
export function installChatDocuments() {
  const listens: Listen[] = [];
  const reads: Read[] = [];
  const written: Written[] = [];
  const listen = (path: string) => (next: Next) => {
    const entry = { path, next, active: true };
    listens.push(entry);
    return () => {
      entry.active = false;
    };
  };
  const read = (path: string) => () =>
    new Promise((resolve, reject) => {
      reads.push({ path, answer: resolve, fail: reject });
    });
  // Filters and orders are accepted and ignored: a query is known by its collection path alone,
  // and the test supplies the documents already chosen and sorted.
  const query = (path: string) => {
    const chain = {
      where: () => chain,
      orderBy: () => chain,
      get: read(path),
      onSnapshot: listen(path),
    };
    return chain;
  };
  const doc = (path: string) => ({
    id: path.split("/").at(-1),
    path,
    get: read(path),
    onSnapshot: listen(path),
    // Records the write without changing any stored state or telling listeners; a test that wants
    // the change seen must push it.
    set: async (data: DocumentData, options: { merge?: boolean } = {}) => {
      written.push({ path, data, merge: options.merge === true });
    },
  });
  type Ref = ReturnType<typeof doc>;
  const fake = {
    doc,
    collection: query,
    // One attempt: its read waits for the test, its writes are recorded once it ends.
    runTransaction: async (run: (transaction: unknown) => Promise<unknown>) => {
      // Writes are held back until `run` has finished, so a transaction that throws, for instance
      // on a failed read, records none.
      const writes: (() => Promise<void>)[] = [];
      const transaction = {
        get: (ref: Ref) => ref.get(),
        set(ref: Ref, data: DocumentData, options?: { merge?: boolean }) {
          // A missing `options` falls back to the default of ref.set, so it is recorded with merge
          // false.
          writes.push(() => ref.set(data, options));
          return transaction;
        },
      };
      const result = await run(transaction);
      for (const write of writes) await write();
      return result;
    },
  };
  setFirestore(fake as unknown as Firestore);
  // Takes the oldest waiting read of this path off the list, so two reads of one path are answered
  // in the order they were made.
  const take = (path: string): Read => {
    const index = reads.findIndex((one) => one.path === path);
    // The guard matters: splice with -1 would remove the last read, one of another path.
    const [found] = index < 0 ? [] : reads.splice(index, 1);
    // Fails the test at the spot where it expected a read, rather than leaving it to hang.
    if (!found) throw new Error(`nobody reads ${path}`);
    return found;
  };
  return {
    written,
    answerDoc(path: string, data: DocumentData | undefined): void {
      take(path).answer(documentSnapshot(path, data));
    },
    answerQuery(path: string, docs: [string, DocumentData][]): void {
      take(path).answer(querySnapshot(docs));
    },
    missCache(path: string): void {
      take(path).fail(new PlatformException("UNAVAILABLE", "Not in the cache."));
    },
    /** `fromCache`: a snapshot of the local cache alone, before the server has answered. */
    pushDoc(path: string, data: DocumentData | undefined, { fromCache = false } = {}): void {
      // Filtering makes a new array first, so a listener that subscribes during the delivery isn't
      // called in the same round.
      for (const one of listens.filter((entry) => entry.path === path && entry.active)) {
        one.next(documentSnapshot(path, data, fromCache));
      }
    },
    pushQuery(path: string, docs: [string, DocumentData][]): void {
      for (const one of listens.filter((entry) => entry.path === path)) {
        one.next(querySnapshot(docs));
      }
    },
    activeListens: () => listens.filter((entry) => entry.active).map((entry) => entry.path),
    // Paths in the order the reads were made; a settled read is no longer among them.
    waitingReads: () => reads.map((one) => one.path),
  };
}
