/** The documents port over the local backend's WebSocket. */
import type { User } from "../../auth.ts";
import type {
  CollectionReference,
  DocumentReference,
  Firestore,
  Transaction,
  TransactionOptions,
  WriteBatch,
} from "../../firestore.ts";
import type { LocalConnection } from "../connection.ts";
import { LocalWriteBatch } from "./batch.ts";
import type { KeptWrites } from "./kept_writes.ts";
import {
  checkedCollectionPath,
  checkedDocumentPath,
  LocalCollectionReference,
  LocalDocumentReference,
} from "./references.ts";
import { DocumentSync, type SignedIn } from "./sync.ts";
import { runTransaction } from "./transaction.ts";

export class LocalFirestore implements Firestore {
  private readonly sync: DocumentSync;

  /**
   * Writes are the user's `signedIn` tells, and go only under his sign-in. `kept` keeps pending
   * writes across starts; without it they live as long as the page.
   */
  constructor(connection: LocalConnection, signedIn: SignedIn, kept?: KeptWrites) {
    this.sync = new DocumentSync(connection, signedIn, kept);
  }

  doc(path: string): DocumentReference {
    return new LocalDocumentReference(this.sync, checkedDocumentPath(path));
  }

  collection(path: string): CollectionReference {
    return new LocalCollectionReference(this.sync, checkedCollectionPath(path));
  }

  batch(): WriteBatch {
    return new LocalWriteBatch(this.sync);
  }

  runTransaction<T>(
    updateFunction: (transaction: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    return runTransaction(this.sync, updateFunction, options);
  }
}

/** The page of a client whose user never changes: a benchmark's, a contract test's. */
export function signedInAs(uid: string | null): SignedIn {
  return {
    currentUser: uid === null ? null : ({ uid } as User),
    onAuthStateChanged: () => () => {},
  };
}
