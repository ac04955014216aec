export type { CommitIdLimits } from "./commit-ids.ts";
export { storedDataJson } from "./data-json.ts";
export { StoreError, type StoreErrorCode, toStoreError } from "./errors.ts";
export { type DocumentsLocation, openDocumentStore } from "./open.ts";
export { type DocumentReader, type DocumentStore, openStore, type StoreOptions } from "./store.ts";
export type {
  Change,
  CommitId,
  CommitLimits,
  CommitOptions,
  CommitResult,
  DocumentSnapshot,
  QueryRead,
  QueryResult,
  QuerySnapshot,
  StoredDoc,
  TransactionRead,
  Unsubscribe,
  VersionSeen,
} from "./types.ts";
