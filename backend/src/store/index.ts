export { StoreError, type StoreErrorCode } from "./errors.ts";
export { type DocumentStore, openStore, type StoreOptions } from "./store.ts";
export type {
  Change,
  CommitOptions,
  CommitResult,
  DocumentSnapshot,
  QueryResult,
  QuerySnapshot,
  StoredDoc,
  Unsubscribe,
} from "./types.ts";
