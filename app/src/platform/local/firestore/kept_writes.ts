/**
 * Where pending writes outlive the page: a write made offline (a setting, a canned response, a
 * read mark) is kept in the browser's IndexedDB until the server has it, and sent on a later
 * start once the user who made it is signed in, under the same commit id, so the server applies
 * it once and as his.
 */
import { checkWrite, type Write } from "../../../../../protocol/writes.ts";

export interface KeptBatch {
  /** Who made it; null: nobody was signed in. */
  uid: string | null;
  commitId: string;
  writes: readonly Write[];
}

export interface KeptWrites {
  /** The batches kept by earlier starts, oldest first; what cannot be read is left out. */
  load(): Promise<KeptBatch[]>;
  keep(batch: KeptBatch): void;
  forget(commitId: string): void;
}

/** For platforms without storage: writes live as long as the page. */
export const unkeptWrites: KeptWrites = {
  load: async () => [],
  keep: () => {},
  forget: () => {},
};

const DATABASE = "kivora-pending-writes";
const STORE = "batches";

interface StoredBatch extends KeptBatch {
  /** Orders the batches as they were made. */
  seq: number;
}

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error);
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  const opening = factory.open(DATABASE, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(STORE, { keyPath: "commitId" });
  };
  return request(opening);
}

/**
 * One stored batch as the sync takes it, or null when it is not one: stored data may be old, and
 * a batch of an older version, which did not record its user, cannot be sent as anybody's.
 */
function readBatch(stored: unknown): StoredBatch | null {
  const { uid, commitId, writes, seq } = (stored ?? {}) as Partial<StoredBatch>;
  if (
    (uid !== null && typeof uid !== "string") ||
    typeof commitId !== "string" ||
    !Array.isArray(writes) ||
    typeof seq !== "number"
  ) {
    return null;
  }
  try {
    return { uid, commitId, writes: writes.map((write) => checkWrite(write)), seq };
  } catch {
    return null;
  }
}

/**
 * Keeping is best effort: a browser that refuses storage (private mode, a full disk) leaves the
 * writes for this page's life only, as before.
 */
export function indexedDbKeptWrites(factory: IDBFactory): KeptWrites {
  let database: Promise<IDBDatabase> | null = null;
  let seq = Date.now() * 1000;
  const store = async (mode: IDBTransactionMode) => {
    database ??= open(factory);
    return (await database).transaction(STORE, mode).objectStore(STORE);
  };
  const write = (change: (batches: IDBObjectStore) => IDBRequest) => {
    store("readwrite")
      .then((batches) => request(change(batches)))
      .catch((error: unknown) => console.warn("A pending write could not be kept.", error));
  };
  return {
    async load() {
      try {
        const stored: unknown[] = await request((await store("readonly")).getAll());
        const batches = stored.map(readBatch);
        for (const [index, batch] of batches.entries()) {
          if (batch !== null) continue;
          console.warn("Dropped a kept write that could not be read, or not told whose it was.");
          write((all) => all.delete((stored[index] as StoredBatch).commitId));
        }
        return batches
          .filter((batch) => batch !== null)
          .sort((a, b) => a.seq - b.seq)
          .map(({ uid, commitId, writes }) => ({ uid, commitId, writes }));
      } catch (error) {
        console.warn("The pending writes of an earlier start could not be read.", error);
        return [];
      }
    },
    keep({ uid, commitId, writes }) {
      const kept: StoredBatch = { uid, commitId, writes: [...writes], seq: seq++ };
      write((batches) => batches.put(kept));
    },
    forget(commitId) {
      write((batches) => batches.delete(commitId));
    },
  };
}
