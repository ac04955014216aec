/** One listen target per onSnapshot subscription, with the server's state of what it follows. */
import type { QuerySpec } from "../../../../../protocol/query.ts";
import type { ListenTarget, WireDocument } from "../../../../../protocol/socket.ts";
import type { PlatformException } from "../../errors.ts";
import type { DocumentCache } from "./cache.ts";
import type { PendingWrites } from "./pending.ts";
import { type DocumentView, documentView, type QueryView, queryView } from "./views.ts";

export interface ViewObserver<View> {
  readonly includeMetadataChanges: boolean;
  next(view: View, previous: View | undefined): void;
  error(error: PlatformException): void;
}

export interface ViewContext {
  readonly cache: DocumentCache;
  readonly pending: PendingWrites;
  /** The connection is down: the cache answers whatever it can. */
  readonly offline: boolean;
}

/** What every listen target keeps: the server's state, whether it is current, the view shown. */
abstract class ListenedTarget<View, Server> {
  /** Undefined until the server has answered. */
  server: Server | undefined;
  synced = false;
  lastView: View | undefined;

  constructor(
    readonly id: number,
    readonly observer: ViewObserver<View>,
  ) {}

  abstract get wire(): ListenTarget;
  abstract heldPaths(): string[];
  /** Undefined while nothing is known to show. */
  abstract view(context: ViewContext): View | undefined;
}

/** The server's document is null when missing. */
export class DocumentTarget extends ListenedTarget<DocumentView, WireDocument | null> {
  constructor(
    id: number,
    readonly path: string,
    observer: ViewObserver<DocumentView>,
  ) {
    super(id, observer);
  }

  get wire(): ListenTarget {
    return { doc: this.path };
  }

  heldPaths(): string[] {
    return [this.path];
  }

  view({ cache, pending, offline }: ViewContext): DocumentView | undefined {
    const base = this.server !== undefined ? this.server : cache.get(this.path);
    // An update or merge over a document not yet known would show it as missing.
    if (base === undefined && !offline && !pending.determines(this.path)) return undefined;
    return documentView(this.path, base ?? null, pending, !this.synced);
  }
}

/** The server's result is by path. */
export class QueryTarget extends ListenedTarget<QueryView, Map<string, WireDocument>> {
  constructor(
    id: number,
    readonly query: QuerySpec,
    observer: ViewObserver<QueryView>,
  ) {
    super(id, observer);
  }

  get wire(): ListenTarget {
    return { query: this.query };
  }

  heldPaths(): string[] {
    return this.server ? [...this.server.keys()] : [];
  }

  view({ cache, pending, offline }: ViewContext): QueryView | undefined {
    if (this.server) {
      return queryView(
        this.query,
        this.server.values(),
        pending,
        (path) => cache.get(path),
        !this.synced,
        true,
      );
    }
    if (!offline && !cache.knowsQuery(this.query)) return undefined;
    return cachedQueryView(this.query, { cache, pending, offline });
  }
}

export function cachedQueryView(query: QuerySpec, { cache, pending }: ViewContext): QueryView {
  return queryView(
    query,
    cache.documentsIn(query.collection),
    pending,
    (path) => cache.get(path),
    true,
  );
}

export type Target = DocumentTarget | QueryTarget;
