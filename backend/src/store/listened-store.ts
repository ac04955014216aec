import { documentPath } from "../../../protocol/paths.ts";
import { checkQuery, type QuerySpec } from "../../../protocol/query.ts";
import { StoreError, storeErrors } from "./errors.ts";
import type { Listeners } from "./listeners.ts";
import type { DocumentSnapshot, QuerySnapshot, Unsubscribe, VersionSeen } from "./types.ts";

/** The half of a document store that is the same on every engine: its listens, and closing. */
export abstract class ListenedStore {
  protected abstract readonly listeners: Listeners;
  protected closed = false;

  listenDocument(
    path: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    versionSeen?: VersionSeen,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this.open(() =>
      this.listeners.listenDocument(documentPath(path), onSnapshot, versionSeen, onError),
    );
  }

  listenQuery(
    query: QuerySpec,
    onSnapshot: (snapshot: QuerySnapshot) => void,
    versionSeen?: VersionSeen,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this.open(() =>
      this.listeners.listenQuery(checkQuery(query), onSnapshot, versionSeen, onError),
    );
  }

  /** Runs `action` while the store is open, turning its errors into store errors. */
  protected open<T>(action: () => T): T {
    // Closed only while the server shuts down: the request is answered again after its restart.
    if (this.closed) throw new StoreError("UNAVAILABLE", "The document store is closed.");
    return storeErrors(action);
  }
}
