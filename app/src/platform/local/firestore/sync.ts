/**
 * Keeps listen targets, the cache and the pending writes in step with the server over the one
 * connection, and tells each listener when its view changed.
 */
import { parentOf } from "../../../../../protocol/paths.ts";
import type { QuerySpec } from "../../../../../protocol/query.ts";
import type { ServerFrame, WireDocument } from "../../../../../protocol/socket.ts";
import type { ReadVersion, Write } from "../../../../../protocol/writes.ts";
import type { Auth } from "../../auth.ts";
import { PlatformException } from "../../errors.ts";
import type { LocalConnection } from "../connection.ts";
import { DocumentCache } from "./cache.ts";
import { fetchDocument, fetchQuery } from "./fetch.ts";
import { type KeptWrites, unkeptWrites } from "./kept_writes.ts";
import { type PendingBatch, PendingWrites } from "./pending.ts";
import {
  cachedQueryView,
  DocumentTarget,
  QueryTarget,
  type Target,
  type ViewContext,
  type ViewObserver,
} from "./targets.ts";
import {
  type DocumentView,
  documentView,
  type QueryView,
  queryView,
  viewChanged,
} from "./views.ts";
import { readDocument, readDocuments, readPaths } from "./wire.ts";

export type Source = "default" | "server" | "cache";

/** Who is signed in on the page: the user a write is made by. */
export type SignedIn = Pick<Auth, "currentUser" | "onAuthStateChanged">;

/** Batches the server could not take for now (a full disk) go again after these delays. */
const FIRST_RESEND_MS = 1_000;
const MAX_RESEND_MS = 15_000;

function notCached(): PlatformException {
  return new PlatformException(
    "UNAVAILABLE",
    "The document is not in the local cache and the server cannot be reached.",
  );
}

export class DocumentSync {
  private readonly cache = new DocumentCache();
  /** Each user's writes the server has not confirmed; the signed-in user's alone show and go. */
  private readonly queues = new Map<string | null, PendingWrites>();
  private readonly targets = new Map<number, Target>();
  private nextTargetId = 1;
  private offline = false;
  private flushScheduled = false;
  /** The targets whose view the next flush recomputes; null for every target. */
  private stale: Set<Target> | null = new Set();
  private resendTimer: ReturnType<typeof setTimeout> | undefined;
  private resendAttempts = 0;

  constructor(
    private readonly connection: LocalConnection,
    private readonly signedIn: SignedIn,
    private readonly kept: KeptWrites = unkeptWrites,
  ) {
    connection.onFrame((frame) => this.receive(frame));
    connection.onConnectedChange((connected) => this.connectedChanged(connected));
    connection.onUserChange(() => this.userChanged());
    signedIn.onAuthStateChanged(() => this.signedInChanged());
    void this.restoreKept();
  }

  /**
   * The writes an earlier start made and the server never confirmed go first, each once its user
   * is signed in; until then they stay kept.
   */
  private async restoreKept(): Promise<void> {
    const batches = await this.kept.load();
    if (batches.length === 0) return;
    for (const { uid, commitId, writes } of batches) {
      const { done } = this.queueOf(uid).add(writes, commitId);
      // Nobody of this start waits for them; a refusal is the server's last word on them.
      done.catch((error: unknown) => console.warn("A kept write was refused.", error));
    }
    this.sendUnsent();
    this.scheduleFlush();
  }

  private get uid(): string | null {
    return this.signedIn.currentUser?.uid ?? null;
  }

  private queueOf(uid: string | null): PendingWrites {
    let queue = this.queues.get(uid);
    if (!queue) {
      queue = new PendingWrites();
      this.queues.set(uid, queue);
    }
    return queue;
  }

  private get pending(): PendingWrites {
    return this.queueOf(this.uid);
  }

  /**
   * A user's batches go only while he is signed in both here and on the socket: the server
   * applies a commit as the socket's user, and the page's may already be another during a switch.
   */
  private sendsFor(uid: string | null): boolean {
    return this.connection.connected && this.connection.uid === uid && this.uid === uid;
  }

  private get context(): ViewContext {
    return { cache: this.cache, pending: this.pending, offline: this.offline };
  }

  listenDocument(path: string, observer: ViewObserver<DocumentView>): () => void {
    return this.listen(new DocumentTarget(this.nextTargetId++, path, observer));
  }

  listenQuery(query: QuerySpec, observer: ViewObserver<QueryView>): () => void {
    return this.listen(new QueryTarget(this.nextTargetId++, query, observer));
  }

  async getDocument(path: string, source: Source): Promise<DocumentView> {
    if (source === "cache") return this.cachedDocument(path);
    try {
      await this.whenSettled();
      const doc = await fetchDocument(this.connection, path);
      this.cache.put(path, doc);
      return documentView(path, doc, this.pending, false);
    } catch (error) {
      if (source === "server" || !isUnavailable(error)) throw error;
      return this.cachedDocument(path);
    }
  }

  async getQuery(query: QuerySpec, source: Source): Promise<QueryView> {
    if (source === "cache") return cachedQueryView(query, this.context);
    try {
      await this.whenSettled();
      const docs = await fetchQuery(this.connection, query);
      this.cache.putResult(query, docs);
      return queryView(query, docs, this.pending, (path) => this.cache.get(path), false);
    } catch (error) {
      if (source === "server" || !isUnavailable(error)) throw error;
      return cachedQueryView(query, this.context);
    }
  }

  /** Applies the writes to every listener at once and resolves when the server committed them. */
  commit(writes: Write[]): Promise<void> {
    const uid = this.uid;
    const queue = this.queueOf(uid);
    const { batch, done } = queue.add(writes);
    this.kept.keep({ uid, commitId: batch.commitId, writes });
    this.scheduleFlush();
    if (this.sendsFor(uid)) this.send(queue, batch);
    return done;
  }

  /** A transaction's read: the server's document and its version, without local writes. */
  async readForTransaction(path: string): Promise<WireDocument | null> {
    await this.whenSettled();
    const doc = await fetchDocument(this.connection, path);
    this.cache.put(path, doc);
    return doc;
  }

  /**
   * A transaction's writes: committed by the server only while `reads` are unchanged, and never
   * queued, so that a retry decides on fresh reads. Listeners hear of them from the server.
   */
  async commitTransaction(writes: Write[], reads: ReadVersion[]): Promise<void> {
    const answer = await this.connection.request({ type: "commit", writes, reads });
    if (answer.type === "commitResult") this.cache.putCommitted(writes, answer.commitTime);
  }

  private cachedDocument(path: string): DocumentView {
    const base = this.cache.get(path);
    if (base === undefined && !this.pending.determines(path)) throw notCached();
    return documentView(path, base ?? null, this.pending, true);
  }

  /** Waits for the first connection attempt to settle; fails "UNAVAILABLE" when offline. */
  private whenSettled(): Promise<void> {
    if (this.connection.connected) return Promise.resolve();
    if (this.offline) return Promise.reject(notCached());
    return new Promise((resolve, reject) => {
      const stop = this.connection.onConnectedChange((connected) => {
        stop();
        if (connected) resolve();
        else reject(notCached());
      });
    });
  }

  private listen(target: Target): () => void {
    this.targets.set(target.id, target);
    for (const path of target.heldPaths()) this.cache.hold(path, target.id);
    this.connection.send({ type: "listen", targetId: target.id, target: target.wire });
    this.scheduleFlush(target);
    return () => {
      if (!this.targets.delete(target.id)) return;
      this.releaseAll(target);
      this.connection.send({ type: "unlisten", targetId: target.id });
    };
  }

  private releaseAll(target: Target): void {
    for (const path of target.heldPaths()) this.cache.release(path, target.id);
  }

  private send(queue: PendingWrites, batch: PendingBatch): void {
    batch.sent = true;
    const { commitId, writes } = batch;
    this.connection.request({ type: "commit", commitId, writes: [...writes] }).then(
      (answer) => {
        if (answer.type === "commitResult")
          this.cache.putCommitted(batch.writes, answer.commitTime);
        this.resendAttempts = 0;
        this.settle(queue, batch);
      },
      (error: PlatformException) => {
        // Lost with the connection, or refused by a server that cannot take it for now: sent
        // again, in order, under the same commit id, so a batch the server committed before the
        // loss is not applied twice.
        if (!isUnavailable(error)) this.settle(queue, batch, error);
        else {
          batch.sent = false;
          if (this.connection.connected) this.resendSoon();
        }
      },
    );
  }

  /** After the next connect the unsent go anyway; while the link stays up, after a pause. */
  private resendSoon(): void {
    if (this.resendTimer !== undefined) return;
    const delay = Math.min(MAX_RESEND_MS, FIRST_RESEND_MS * 2 ** this.resendAttempts);
    this.resendAttempts++;
    this.resendTimer = setTimeout(() => {
      this.resendTimer = undefined;
      this.sendUnsent();
    }, delay);
  }

  private sendUnsent(): void {
    const uid = this.uid;
    if (!this.sendsFor(uid)) return;
    const queue = this.queueOf(uid);
    for (const batch of queue.all) if (!batch.sent) this.send(queue, batch);
  }

  private settle(queue: PendingWrites, batch: PendingBatch, error?: PlatformException): void {
    queue.remove(batch);
    this.kept.forget(batch.commitId);
    this.scheduleFlush();
    if (error) batch.reject(error);
    else batch.resolve();
  }

  private connectedChanged(connected: boolean): void {
    this.offline = !connected;
    if (connected) {
      for (const target of this.targets.values()) {
        this.connection.send({ type: "listen", targetId: target.id, target: target.wire });
      }
      this.sendUnsent();
    } else {
      for (const target of this.targets.values()) target.synced = false;
    }
    this.scheduleFlush();
  }

  /** The views show the new user's pending writes alone; they go once the socket is his too. */
  private signedInChanged(): void {
    this.scheduleFlush();
    this.sendUnsent();
  }

  /**
   * What one user saw is not the next one's to read from the cache. On an open socket the server
   * has already sent every live target anew as the new user sees it, so those results stay; after
   * a reconnect they come later. The writes of the user now on the socket go, if he is the page's.
   */
  private userChanged(): void {
    this.cache.clear();
    for (const target of this.targets.values()) {
      if (!target.synced) continue;
      if (target instanceof DocumentTarget) {
        if (target.server !== undefined) this.cache.put(target.path, target.server);
      } else if (target.server) {
        this.cache.putResult(target.query, [...target.server.values()]);
      }
    }
    this.sendUnsent();
  }

  private receive(frame: ServerFrame): void {
    try {
      if (frame.type === "docSnapshot") this.documentSnapshot(frame);
      else if (frame.type === "querySnapshot") this.querySnapshot(frame);
      else if (frame.type === "listenError") this.listenError(frame);
    } catch (error) {
      console.warn("Ignored a frame from the server.", error);
    }
  }

  private documentSnapshot(frame: Extract<ServerFrame, { type: "docSnapshot" }>): void {
    const target = this.targets.get(frame.targetId);
    if (!(target instanceof DocumentTarget)) return;
    const doc = frame.doc === null ? null : readDocument(frame.doc);
    if (doc && doc.path !== target.path) throw new Error("A snapshot named another document.");
    target.server = doc;
    target.synced = true;
    this.cache.put(target.path, doc);
    this.snapshotApplied(target);
  }

  private querySnapshot(frame: Extract<ServerFrame, { type: "querySnapshot" }>): void {
    const target = this.targets.get(frame.targetId);
    if (!(target instanceof QueryTarget)) return;
    const upserts = readDocuments(frame.upserts);
    const removes = readPaths(frame.removes);
    if (upserts.some((doc) => parentOf(doc.path) !== target.query.collection)) {
      throw new Error("A query snapshot held a document of another collection.");
    }
    const server = frame.reset || !target.server ? new Map() : target.server;
    const dropped = frame.reset ? [...(target.server?.keys() ?? [])] : removes;
    for (const path of dropped) server.delete(path);
    if (frame.reset) this.cache.putResult(target.query, upserts);
    for (const doc of upserts) {
      server.set(doc.path, doc);
      this.cache.put(doc.path, doc);
      this.cache.hold(doc.path, target.id);
    }
    for (const path of dropped) if (!server.has(path)) this.cache.drop(path, target.id);
    // A synced target's query stays known: a cleared cache learns it again from the target.
    if (!target.synced) this.cache.rememberQuery(target.query);
    target.server = server;
    target.synced = true;
    this.snapshotApplied(target);
  }

  private listenError(frame: Extract<ServerFrame, { type: "listenError" }>): void {
    const target = this.targets.get(frame.targetId);
    if (!target) return;
    this.targets.delete(target.id);
    this.releaseAll(target);
    target.observer.error(new PlatformException(String(frame.code), String(frame.message)));
  }

  /**
   * A snapshot changes its own target's view, and the cache, which pending writes and targets
   * the server has not answered yet read from; every other view stays as it was.
   */
  private snapshotApplied(target: Target): void {
    if (this.pending.all.length > 0) {
      this.scheduleFlush();
      return;
    }
    this.scheduleFlush(target);
    for (const other of this.targets.values()) {
      if (other.server === undefined) this.stale?.add(other);
    }
  }

  /** Recomputes the views in a microtask, so a burst of changes makes one delivery. */
  private scheduleFlush(changed?: Target): void {
    if (changed === undefined) this.stale = null;
    else this.stale?.add(changed);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      const stale = this.stale;
      this.stale = new Set();
      this.flushScheduled = false;
      for (const target of [...this.targets.values()]) {
        if (this.targets.has(target.id) && (stale === null || stale.has(target))) {
          this.deliver(target);
        }
      }
    });
  }

  private deliver(target: Target): void {
    const context = this.context;
    try {
      if (target instanceof DocumentTarget) deliverView(target, target.view(context));
      else deliverView(target, target.view(context));
    } catch (error) {
      console.error("A snapshot listener failed.", error);
    }
  }
}

function deliverView<View extends DocumentView | QueryView>(
  target: { lastView: View | undefined; observer: ViewObserver<View> },
  view: View | undefined,
): void {
  if (!view) return;
  const previous = target.lastView;
  if (previous && !viewChanged(previous, view, target.observer.includeMetadataChanges)) return;
  target.lastView = view;
  target.observer.next(view, previous);
}

function isUnavailable(error: unknown): boolean {
  return error instanceof PlatformException && error.code === "UNAVAILABLE";
}
