/** The documents this client last saw from the server, including the ones known to be missing. */
import { compareValues } from "../../../../../protocol/compare.ts";
import { parentOf } from "../../../../../protocol/paths.ts";
import { type QuerySpec, runQuery } from "../../../../../protocol/query.ts";
import type { WireDocument } from "../../../../../protocol/socket.ts";
import type { WireTimestamp } from "../../../../../protocol/values.ts";
import { applyWrite, NotFoundError, type Write } from "../../../../../protocol/writes.ts";
import { replacesDocument } from "./writes.ts";

export function queryKey(query: QuerySpec): string {
  return JSON.stringify(query);
}

export class DocumentCache {
  private readonly collections = new Map<string, Map<string, WireDocument | null>>();
  /** Which listen targets hold each document in their server state. */
  private readonly holders = new Map<string, Set<number>>();
  /** Queries whose whole result has been seen, so the cache may answer them. */
  private readonly knownQueries = new Set<string>();

  /** The document, null when known to be missing, undefined when unknown. */
  get(path: string): WireDocument | null | undefined {
    return this.collections.get(parentOf(path))?.get(path);
  }

  put(path: string, doc: WireDocument | null): void {
    const collection = parentOf(path);
    let documents = this.collections.get(collection);
    if (!documents) {
      documents = new Map();
      this.collections.set(collection, documents);
    }
    documents.set(path, doc);
  }

  documentsIn(collection: string): WireDocument[] {
    const documents = this.collections.get(collection);
    if (!documents) return [];
    return [...documents.values()].filter((doc): doc is WireDocument => doc !== null);
  }

  hold(path: string, targetId: number): void {
    let targets = this.holders.get(path);
    if (!targets) {
      targets = new Set();
      this.holders.set(path, targets);
    }
    targets.add(targetId);
  }

  /** The target let go of the document; the cache still knows its last state. */
  release(path: string, targetId: number): void {
    const targets = this.holders.get(path);
    targets?.delete(targetId);
    if (targets?.size === 0) this.holders.delete(path);
  }

  /**
   * A query dropped the document: it was deleted or stopped matching, the client cannot tell
   * which, so it is forgotten unless another target still follows it.
   */
  drop(path: string, targetId: number): void {
    this.release(path, targetId);
    if (!this.holders.has(path)) this.forget(path);
  }

  /**
   * The server's whole result of the query. A cached document that matches the query and is not
   * in it was deleted or changed on the server, so it is forgotten unless a target follows it.
   */
  putResult(query: QuerySpec, docs: readonly WireDocument[]): void {
    const returned = new Set(docs.map((doc) => doc.path));
    // Only the unreturned, unheld documents can be forgotten, so only they are matched.
    const forgettable = this.documentsIn(query.collection).filter(
      (doc) => !returned.has(doc.path) && !this.holders.has(doc.path),
    );
    for (const doc of runQuery({ ...query, limit: undefined }, forgettable)) this.forget(doc.path);
    for (const doc of docs) this.put(doc.path, doc);
    this.rememberQuery(query);
  }

  /**
   * Applies writes the server committed to the documents they touch. Listeners have already
   * heard the result, and applying a committed write twice changes nothing.
   */
  putCommitted(writes: readonly Write[], commitTime: WireTimestamp): void {
    for (const write of writes) {
      const base = this.get(write.path);
      if (base === undefined && !replacesDocument(write)) continue;
      // A repeated commit is answered with its first time: the server has sent this version since.
      if (base && compareValues(base.updateTime, commitTime) >= 0) continue;
      try {
        const data = applyWrite(base?.data ?? null, write, commitTime);
        this.put(write.path, data && { path: write.path, data, updateTime: commitTime });
      } catch (error) {
        // The cache held the document as missing, yet the server updated it.
        if (!(error instanceof NotFoundError)) throw error;
        this.forget(write.path);
      }
    }
  }

  private forget(path: string): void {
    this.collections.get(parentOf(path))?.delete(path);
  }

  /** Forgets every document and query result; which targets hold what is theirs to keep. */
  clear(): void {
    this.collections.clear();
    this.knownQueries.clear();
  }

  rememberQuery(query: QuerySpec): void {
    this.knownQueries.add(queryKey(query));
  }

  knowsQuery(query: QuerySpec): boolean {
    return this.knownQueries.has(queryKey(query));
  }
}
