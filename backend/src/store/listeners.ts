/**
 * Live listeners, in process. A first snapshot is read from the source: delivered before
 * `listenDocument` / `listenQuery` return when the source answers at once, else once its read
 * arrives, the changes published meanwhile applied after it. Later snapshots follow each published
 * change set, in the order they are published, which must be commit order. The subscribers of one
 * change who see it alike are handed the same snapshot object, which they only read.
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

/** What the source read, and the commit time of the last commit it holds. */
export interface AsOf<T> {
  value: T;
  commitNanos: bigint;
}

/** A read the source answers at once, or one that arrives later. */
export type SourceRead<T> = AsOf<T> | Promise<AsOf<T>>;

export interface ListenerSource {
  getDocument(path: string): SourceRead<StoredDoc | null>;
  /** The query's full result, read from the store. */
  evaluate(query: QuerySpec): SourceRead<StoredDoc[]>;
}

/** A committed change set and its commit time. */
interface Published {
  changes: Change[];
  commitNanos: bigint;
}

interface Subscription<T> {
  deliver: (snapshot: T) => void;
  versionSeen: VersionSeen;
  /** Ends the subscription: its first snapshot, or a re-read it needs, could not be read. */
  fail: (error: unknown) => void;
}

interface DocumentSubscription extends Subscription<DocumentSnapshot> {
  path: string;
  /** While a read is out: the change sets published meanwhile. */
  waiting: Published[] | null;
  /** Commits up to this time are in what the subscriber has heard. */
  heardUpTo: bigint;
  /** The version heard last; undefined before the first snapshot. */
  doc: StoredDoc | null | undefined;
  /** The read out began before a `refresh`: another follows it. */
  stale: boolean;
}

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

/**
 * The upserts whose version this subscriber sees move, `upserts` itself when he sees them all;
 * `olds` holds each one's version before the change, if it was in the result.
 */
function seenBy(
  subscription: { versionSeen: VersionSeen },
  upserts: StoredDoc[],
  olds: (StoredDoc | undefined)[],
): StoredDoc[] {
  let seen: StoredDoc[] | null = null;
  for (let index = 0; index < upserts.length; index++) {
    const doc = upserts[index] as StoredDoc;
    const old = olds[index];
    const moved = old === undefined || !unchangedFor(subscription, old, doc);
    if (seen !== null) {
      if (moved) seen.push(doc);
    } else if (!moved) seen = upserts.slice(0, index);
  }
  return seen ?? upserts;
}

interface QuerySubscription extends Subscription<QuerySnapshot> {
  /** Set when it stops: read at every change, where a lookup in the view would cost the fan-out. */
  stopped: boolean;
}

/** One evaluation and one current result, shared by every subscriber to an identical query. */
interface QueryView {
  key: string;
  query: QuerySpec;
  order: OrderBy[];
  /** The result its subscribers have heard; empty until the first read. */
  docs: StoredDoc[];
  heardUpTo: bigint;
  subscribers: Set<QuerySubscription>;
  /** Subscribers waiting for their first snapshot. */
  joining: Set<QuerySubscription>;
  /** While a read of the result is out: the change sets published meanwhile. */
  reading: Published[] | null;
  /** The read out began before a `refresh`: another follows it. */
  stale: boolean;
}

export class Listeners {
  private readonly documents = new Map<string, Set<DocumentSubscription>>();
  /** Views by collection, then by query key. */
  private readonly queries = new Map<string, Map<string, QueryView>>();
  private readonly backlog: Published[] = [];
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
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    const read = this.source.getDocument(path);
    let subscribers = this.documents.get(path);
    if (subscribers === undefined) {
      subscribers = new Set();
      this.documents.set(path, subscribers);
    }
    const stop = () => {
      subscribers.delete(subscription);
      if (subscribers.size === 0 && this.documents.get(path) === subscribers) {
        this.documents.delete(path);
      }
    };
    const subscription: DocumentSubscription = {
      path,
      deliver,
      versionSeen,
      fail: (error) => {
        stop();
        this.report(onError, error);
      },
      waiting: null,
      heardUpTo: 0n,
      doc: undefined,
      stale: false,
    };
    subscribers.add(subscription);
    this.readDocument(subscription, read);
    return stop;
  }

  /** `query` must be in canonical form (checked). */
  listenQuery(
    query: QuerySpec,
    deliver: (snapshot: QuerySnapshot) => void,
    versionSeen = WHOLE_VERSION,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    const view = this.viewOf(query);
    const subscription: QuerySubscription = {
      deliver,
      versionSeen,
      fail: (error) => this.report(onError, error),
      stopped: false,
    };
    const stop = () => {
      subscription.stopped = true;
      view.subscribers.delete(subscription);
      view.joining.delete(subscription);
      const views = this.queries.get(query.collection);
      if (view.subscribers.size + view.joining.size > 0 || views?.get(view.key) !== view) return;
      views.delete(view.key);
      if (views.size === 0) this.queries.delete(query.collection);
    };
    if (view.reading === null) {
      view.subscribers.add(subscription);
      this.call(subscription, { reset: true, docs: [...view.docs] });
    } else view.joining.add(subscription);
    return stop;
  }

  /** Hands a committed change set to the listeners it touches. */
  publish(changes: Change[], commitNanos: bigint): void {
    this.backlog.push({ changes, commitNanos });
    // A listener that commits from its callback is heard after the commit being delivered.
    if (this.publishing) return;
    this.publishing = true;
    try {
      for (let next = this.backlog.shift(); next; next = this.backlog.shift()) this.deliver(next);
    } finally {
      this.publishing = false;
    }
  }

  /**
   * Reads every listened document and query again, for when change sets were lost before this
   * process heard them: each subscriber hears what moved since what he heard, as one snapshot.
   */
  refresh(): void {
    for (const subscribers of [...this.documents.values()]) {
      for (const subscription of [...subscribers]) {
        if (subscription.waiting === null) this.rereadDocument(subscription, []);
        else subscription.stale = true;
      }
    }
    for (const views of [...this.queries.values()]) {
      for (const view of [...views.values()]) {
        if (view.reading === null) this.reread(view, []);
        else view.stale = true;
      }
    }
  }

  clear(): void {
    this.documents.clear();
    this.queries.clear();
    this.backlog.length = 0;
  }

  private report(onError: ((error: unknown) => void) | undefined, error: unknown): void {
    (onError ?? this.onListenerError)(error);
  }

  private isListening(subscription: DocumentSubscription): boolean {
    return this.documents.get(subscription.path)?.has(subscription) ?? false;
  }

  /** Takes in a read of the document, the change sets in `meanwhile` applied after it. */
  private readDocument(
    subscription: DocumentSubscription,
    read: SourceRead<StoredDoc | null>,
    meanwhile: Published[] = [],
  ): void {
    if (!(read instanceof Promise)) {
      this.settleDocument(subscription, read, meanwhile);
      return;
    }
    subscription.waiting = meanwhile;
    read.then(
      (asOf) => {
        if (!this.isListening(subscription)) return;
        const published = subscription.waiting ?? [];
        subscription.waiting = null;
        if (subscription.stale) this.rereadDocument(subscription, published);
        else this.settleDocument(subscription, asOf, published);
      },
      (error: unknown) => {
        if (this.isListening(subscription)) subscription.fail(error);
      },
    );
  }

  private rereadDocument(subscription: DocumentSubscription, meanwhile: Published[]): void {
    subscription.stale = false;
    let read: SourceRead<StoredDoc | null>;
    try {
      read = this.source.getDocument(subscription.path);
    } catch (error) {
      subscription.fail(error);
      return;
    }
    this.readDocument(subscription, read, meanwhile);
  }

  /** The read, moved on by the changes published since the commit it holds, if it moved. */
  private settleDocument(
    subscription: DocumentSubscription,
    { value, commitNanos }: AsOf<StoredDoc | null>,
    after: Published[],
  ): void {
    let doc = value;
    if (commitNanos > subscription.heardUpTo) subscription.heardUpTo = commitNanos;
    for (const published of after) {
      if (published.commitNanos <= subscription.heardUpTo) continue;
      subscription.heardUpTo = published.commitNanos;
      for (const change of published.changes) doc = change.after;
    }
    const before = subscription.doc;
    subscription.doc = doc;
    const moved =
      before === undefined ||
      (before === null || doc === null ? before !== doc : !unchangedFor(subscription, before, doc));
    if (moved) this.call(subscription, { doc });
  }

  private viewOf(query: QuerySpec): QueryView {
    const key = queryKey(query);
    const existing = this.queries.get(query.collection)?.get(key);
    if (existing !== undefined) return existing;
    const view: QueryView = {
      key,
      query,
      order: normalizedOrder(query),
      docs: [],
      heardUpTo: 0n,
      subscribers: new Set(),
      joining: new Set(),
      reading: null,
      stale: false,
    };
    const first = this.source.evaluate(query);
    const views = this.queries.get(query.collection) ?? new Map<string, QueryView>();
    views.set(key, view);
    this.queries.set(query.collection, views);
    this.read(view, first, []);
    return view;
  }

  /** Takes in a read of the view's result, the change sets in `meanwhile` applied after it. */
  private read(view: QueryView, read: SourceRead<StoredDoc[]>, meanwhile: Published[]): void {
    if (!(read instanceof Promise)) {
      this.settle(view, read, meanwhile);
      return;
    }
    view.reading = meanwhile;
    read.then(
      (asOf) => {
        if (!this.isCurrent(view)) return;
        const published = view.reading ?? [];
        view.reading = null;
        if (view.stale) this.reread(view, published);
        else this.settle(view, asOf, published);
      },
      (error: unknown) => {
        if (this.isCurrent(view)) this.failView(view, error);
      },
    );
  }

  private isCurrent(view: QueryView): boolean {
    return this.queries.get(view.query.collection)?.get(view.key) === view;
  }

  /** The view moves to the read result and then through the change sets after it. */
  private settle(view: QueryView, { value, commitNanos }: AsOf<StoredDoc[]>, after: Published[]) {
    let docs = value;
    let heardUpTo = commitNanos;
    for (const [index, published] of after.entries()) {
      if (published.commitNanos <= heardUpTo) continue;
      const next = nextResult(view.query, view.order, docs, published.changes);
      if (next === null) {
        this.reread(view, after.slice(index));
        return;
      }
      docs = next;
      heardUpTo = published.commitNanos;
    }
    view.heardUpTo = heardUpTo;
    this.moveTo(view, docs);
    for (const subscription of view.joining) {
      view.joining.delete(subscription);
      view.subscribers.add(subscription);
      this.call(subscription, { reset: true, docs: [...docs] });
    }
  }

  private reread(view: QueryView, meanwhile: Published[]): void {
    view.stale = false;
    let read: SourceRead<StoredDoc[]>;
    try {
      read = this.source.evaluate(view.query);
    } catch (error) {
      this.failView(view, error);
      return;
    }
    this.read(view, read, meanwhile);
  }

  /** A view whose result cannot be read ends for every subscriber: it would go stale. */
  private failView(view: QueryView, error: unknown): void {
    const views = this.queries.get(view.query.collection);
    views?.delete(view.key);
    if (views?.size === 0) this.queries.delete(view.query.collection);
    for (const subscription of [...view.subscribers, ...view.joining]) subscription.fail(error);
  }

  private deliver(published: Published): void {
    const byCollection = new Map<string, Change[]>();
    for (const change of published.changes) {
      if (change.before !== null || change.after !== null) this.deliverDocument(change, published);
      const collection = parentOf(change.path);
      const touching = byCollection.get(collection);
      if (touching === undefined) byCollection.set(collection, [change]);
      else touching.push(change);
    }
    for (const [collection, touching] of byCollection) {
      for (const view of [...(this.queries.get(collection)?.values() ?? [])]) {
        if (view.subscribers.size + view.joining.size > 0) this.advance(view, touching, published);
      }
    }
  }

  private advance(view: QueryView, changes: Change[], published: Published): void {
    if (view.reading !== null) {
      view.reading.push({ changes, commitNanos: published.commitNanos });
      return;
    }
    if (published.commitNanos <= view.heardUpTo) return;
    const next = nextResult(view.query, view.order, view.docs, changes);
    if (next === null) {
      this.reread(view, [{ changes, commitNanos: published.commitNanos }]);
      return;
    }
    view.heardUpTo = published.commitNanos;
    this.moveTo(view, next);
  }

  /** Tells the view's subscribers what entered, changed and left of what they heard. */
  private moveTo(view: QueryView, docs: StoredDoc[]): void {
    const before = view.docs;
    view.docs = docs;
    if (docs === before) return;
    const { upserts, removes } = resultDelta(before, docs);
    if (upserts.length === 0 && removes.length === 0) return;
    const previous = new Map(before.map((doc) => [doc.path, doc]));
    const olds = upserts.map((doc) => previous.get(doc.path));
    // One snapshot for every subscriber who sees all of the change, so they can share its frame.
    const whole: QuerySnapshot = { reset: false, upserts, removes };
    for (const subscription of [...view.subscribers]) {
      if (subscription.stopped) continue;
      const seen = seenBy(subscription, upserts, olds);
      if (seen.length === 0 && removes.length === 0) continue;
      this.call(subscription, seen === upserts ? whole : { ...whole, upserts: seen });
    }
  }

  /** Tells the document's subscribers of a change, but those who see it as it was. */
  private deliverDocument(change: Change, published: Published): void {
    const subscribers = this.documents.get(change.path);
    if (subscribers === undefined) return;
    const snapshot = { doc: change.after };
    for (const subscription of [...subscribers]) {
      if (subscribers.has(subscription)) {
        this.tellDocument(subscription, change, published, snapshot);
      }
    }
  }

  private tellDocument(
    subscription: DocumentSubscription,
    change: Change,
    published: Published,
    snapshot: DocumentSnapshot,
  ) {
    if (subscription.waiting !== null) {
      subscription.waiting.push({ changes: [change], commitNanos: published.commitNanos });
      return;
    }
    if (published.commitNanos <= subscription.heardUpTo) return;
    subscription.heardUpTo = published.commitNanos;
    subscription.doc = change.after;
    const { before, after } = change;
    if (before !== null && after !== null && unchangedFor(subscription, before, after)) return;
    this.call(subscription, snapshot);
  }

  private call<T>(subscription: Subscription<T>, snapshot: T): void {
    try {
      subscription.deliver(snapshot);
    } catch (error) {
      this.onListenerError(error);
    }
  }
}
