/**
 * Live listeners, in process. Every first snapshot is delivered synchronously, before
 * `listenDocument` / `listenQuery` return; later snapshots are delivered synchronously after each
 * commit, before `commit` returns, in commit order.
 */
import { parentOf } from "../../../protocol/paths.ts";
import { normalizedOrder, type OrderBy, type QuerySpec } from "../../../protocol/query.ts";
import { queryKey } from "./query-key.ts";
import { nextResult, resultDelta } from "./query-window.ts";
import type {
  Change,
  DocumentSnapshot,
  QuerySnapshot,
  StoredDoc,
  Unsubscribe,
  VersionSeen,
} from "./types.ts";

type Subscription<T> = { deliver: (snapshot: T) => void; versionSeen: VersionSeen };

const WHOLE_VERSION: VersionSeen = (doc) => doc.updateTime;

function sameTime(a: StoredDoc["updateTime"], b: StoredDoc["updateTime"]): boolean {
  return a.__time__[0] === b.__time__[0] && a.__time__[1] === b.__time__[1];
}

/** Whether this subscriber sees the document the same before and after a change. */
function unchangedFor(
  { versionSeen }: { versionSeen: VersionSeen },
  before: StoredDoc,
  after: StoredDoc,
) {
  return sameTime(versionSeen(before), versionSeen(after));
}

/** One evaluation and one current result, shared by every subscriber to an identical query. */
interface QueryView {
  key: string;
  query: QuerySpec;
  order: OrderBy[];
  docs: StoredDoc[];
  subscribers: Set<Subscription<QuerySnapshot>>;
}

export interface ListenerSource {
  getDocument(path: string): StoredDoc | null;
  /** The query's full result, read from the store. */
  evaluate(query: QuerySpec): StoredDoc[];
}

export class Listeners {
  private readonly documents = new Map<string, Set<Subscription<DocumentSnapshot>>>();
  /** Views by collection, then by query key. */
  private readonly queries = new Map<string, Map<string, QueryView>>();
  private readonly backlog: Change[][] = [];
  private publishing = false;

  constructor(
    private readonly source: ListenerSource,
    private readonly onListenerError: (error: unknown) => void,
  ) {}

  /** `path` must be a canonical document path. */
  listenDocument(
    path: string,
    deliver: (snapshot: DocumentSnapshot) => void,
    versionSeen = WHOLE_VERSION,
  ): Unsubscribe {
    const doc = this.source.getDocument(path);
    const subscription = { deliver, versionSeen };
    let subscribers = this.documents.get(path);
    if (subscribers === undefined) {
      subscribers = new Set();
      this.documents.set(path, subscribers);
    }
    subscribers.add(subscription);
    this.call(subscription, { doc });
    return () => {
      subscribers.delete(subscription);
      if (subscribers.size === 0 && this.documents.get(path) === subscribers) {
        this.documents.delete(path);
      }
    };
  }

  /** `query` must be in canonical form (checked). */
  listenQuery(
    query: QuerySpec,
    deliver: (snapshot: QuerySnapshot) => void,
    versionSeen = WHOLE_VERSION,
  ): Unsubscribe {
    const view = this.viewOf(query);
    const subscription = { deliver, versionSeen };
    view.subscribers.add(subscription);
    this.call(subscription, { reset: true, docs: [...view.docs] });
    return () => {
      view.subscribers.delete(subscription);
      const views = this.queries.get(query.collection);
      if (view.subscribers.size > 0 || views?.get(view.key) !== view) return;
      views.delete(view.key);
      if (views.size === 0) this.queries.delete(query.collection);
    };
  }

  /** Hands a committed change set to the listeners it touches. */
  publish(changes: Change[]): void {
    this.backlog.push(changes);
    // A listener that commits from its callback is heard after the commit being delivered.
    if (this.publishing) return;
    this.publishing = true;
    try {
      for (let next = this.backlog.shift(); next; next = this.backlog.shift()) this.deliver(next);
    } finally {
      this.publishing = false;
    }
  }

  clear(): void {
    this.documents.clear();
    this.queries.clear();
    this.backlog.length = 0;
  }

  private viewOf(query: QuerySpec): QueryView {
    const key = queryKey(query);
    const existing = this.queries.get(query.collection)?.get(key);
    if (existing !== undefined) return existing;
    const docs = this.source.evaluate(query);
    const order = normalizedOrder(query);
    const view: QueryView = { key, query, order, docs, subscribers: new Set() };
    const views = this.queries.get(query.collection) ?? new Map<string, QueryView>();
    views.set(key, view);
    this.queries.set(query.collection, views);
    return view;
  }

  private deliver(changes: Change[]): void {
    const byCollection = new Map<string, Change[]>();
    for (const change of changes) {
      if (change.before !== null || change.after !== null) this.deliverDocument(change);
      const collection = parentOf(change.path);
      const touching = byCollection.get(collection);
      if (touching === undefined) byCollection.set(collection, [change]);
      else touching.push(change);
    }
    for (const [collection, touching] of byCollection) {
      for (const view of [...(this.queries.get(collection)?.values() ?? [])]) {
        if (view.subscribers.size > 0) this.advance(view, touching);
      }
    }
  }

  private advance(view: QueryView, changes: Change[]): void {
    const before = view.docs;
    try {
      view.docs = nextResult(view.query, view.order, before, changes, () =>
        this.source.evaluate(view.query),
      );
    } catch (error) {
      // A re-read can fail only on a broken database; report it and keep the last result.
      this.onListenerError(error);
      return;
    }
    if (view.docs === before) return;
    const { upserts, removes } = resultDelta(before, view.docs);
    if (upserts.length === 0 && removes.length === 0) return;
    const previous = new Map(before.map((doc) => [doc.path, doc]));
    for (const subscription of [...view.subscribers]) {
      if (!view.subscribers.has(subscription)) continue;
      const seen = upserts.filter((doc) => {
        const old = previous.get(doc.path);
        return old === undefined || !unchangedFor(subscription, old, doc);
      });
      if (seen.length === 0 && removes.length === 0) continue;
      this.call(subscription, { reset: false, upserts: seen, removes: [...removes] });
    }
  }

  /** Tells the document's subscribers of a change, but those who see it as it was. */
  private deliverDocument({ path, before, after }: Change): void {
    const subscribers = this.documents.get(path);
    if (subscribers === undefined) return;
    for (const subscription of [...subscribers]) {
      if (!subscribers.has(subscription)) continue;
      if (before !== null && after !== null && unchangedFor(subscription, before, after)) continue;
      this.call(subscription, { doc: after });
    }
  }

  private call<T>(subscription: Subscription<T>, snapshot: T): void {
    try {
      subscription.deliver(snapshot);
    } catch (error) {
      this.onListenerError(error);
    }
  }
}
