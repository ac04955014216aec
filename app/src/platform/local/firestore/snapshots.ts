/** Snapshots of the port, made from views; query snapshots also tell what changed since the last one. */
import { compareDocuments, normalizedOrder } from "../../../../../protocol/query.ts";
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  SnapshotOptions,
} from "../../firestore.ts";
import { decodeData, decodeField } from "./values.ts";
import { type DocumentView, type QueryView, sameDocument, type ViewDocument } from "./views.ts";

export type ReferenceFor = (path: string) => DocumentReference;

/**
 * One document as a view showed it, or its absence. It keeps the wire data and decodes it on
 * request, so the snapshot options can differ from call to call.
 */
export class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    private readonly doc: ViewDocument | null,
    fromCache: boolean,
    // A pending delete leaves no document, yet the write is still pending.
    hasPendingWrites = doc?.hasPendingWrites ?? false,
  ) {
    this.metadata = { hasPendingWrites, fromCache };
  }

  static of(ref: DocumentReference, view: DocumentView): LocalDocumentSnapshot {
    // Passes the view's own pending flag, as the default would be false for a null document.
    return new LocalDocumentSnapshot(ref, view.doc, view.fromCache, view.hasPendingWrites);
  }

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.doc !== null;
  }

  data(options?: SnapshotOptions): DocumentData | undefined {
    return this.doc ? decodeData(this.doc.data, this.doc.confirmed, options) : undefined;
  }

  get(field: string, options?: SnapshotOptions): unknown {
    return this.doc ? decodeField(this.doc.data, this.doc.confirmed, field, options) : undefined;
  }
}

/**
 * Keeps its own non-null copy of the document reference, so `data` can promise a value where the
 * base class may return undefined.
 */
class LocalQueryDocumentSnapshot extends LocalDocumentSnapshot implements QueryDocumentSnapshot {
  constructor(
    ref: DocumentReference,
    private readonly present: ViewDocument,
    fromCache: boolean,
  ) {
    // Leaves out the pending flag, so it is taken from the document itself.
    super(ref, present, fromCache);
  }

  override data(options?: SnapshotOptions): DocumentData {
    return decodeData(this.present.data, this.present.confirmed, options);
  }
}

export class LocalQuerySnapshot implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
  private changes: DocumentChange[] | undefined;

  constructor(
    private readonly view: QueryView,
    private readonly previous: QueryView | undefined,
    private readonly refFor: ReferenceFor,
    private readonly includeMetadataChanges: boolean,
  ) {
    // Keeps the view's order, so `docs[i]` matches `view.docs[i]`; `computeChanges` relies on
    // that.
    this.docs = view.docs.map((doc) => this.snapshotOf(doc, view.fromCache));
    this.metadata = { hasPendingWrites: view.hasPendingWrites, fromCache: view.fromCache };
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    for (const doc of this.docs) callback(doc);
  }

  docChanges(): DocumentChange[] {
    // Worked out on the first call and kept, so later calls return the same array.
    this.changes ??= this.computeChanges();
    return this.changes;
  }

  private snapshotOf(doc: ViewDocument, fromCache: boolean): QueryDocumentSnapshot {
    return new LocalQueryDocumentSnapshot(this.refFor(doc.path), doc, fromCache);
  }

  /**
   * Removals first, then additions, then modifications, each index counted in the list as it
   * stands after the changes before it, so applying them in turn to the old list gives the new.
   */
  private computeChanges(): DocumentChange[] {
    const { view, previous } = this;
    if (!previous) {
      return this.docs.map((doc, newIndex) => ({ type: "added", doc, oldIndex: -1, newIndex }));
    }
    const order = normalizedOrder(view.query);
    const before = new Map(previous.docs.map((doc) => [doc.path, doc]));
    const after = new Set(view.docs.map((doc) => doc.path));
    // A copy that is edited step by step, leaving the previous view intact. It holds the same
    // objects, which lets `indexOf` find them.
    const working = [...previous.docs];
    const insert = (doc: ViewDocument): number => {
      // Finds the first document that must come after the new one; when there is none, the new one
      // goes last.
      let index = working.findIndex((other) => compareDocuments(order, doc, other) < 0);
      if (index === -1) index = working.length;
      working.splice(index, 0, doc);
      return index;
    };
    const changes: DocumentChange[] = [];
    for (const doc of previous.docs) {
      if (after.has(doc.path)) continue;
      // Looked up in the shrinking list: going from a, b, c to c alone, a is removed at 0 and then
      // b also at 0, not at 1.
      const oldIndex = working.indexOf(doc);
      working.splice(oldIndex, 1);
      // A removed document has no entry in the new view, so its last known data and the old view's
      // cache flag are shown.
      const snapshot = this.snapshotOf(doc, previous.fromCache);
      changes.push({ type: "removed", doc: snapshot, oldIndex, newIndex: -1 });
    }
    view.docs.forEach((doc, index) => {
      if (before.has(doc.path)) return;
      changes.push({
        type: "added",
        doc: this.docs[index] as QueryDocumentSnapshot,
        oldIndex: -1,
        newIndex: insert(doc),
      });
    });
    view.docs.forEach((doc, index) => {
      const old = before.get(doc.path);
      // Documents that count as the same produce no change; the flag is passed on to that
      // comparison.
      if (!old || sameDocument(old, doc, this.includeMetadataChanges)) return;
      const oldIndex = working.indexOf(old);
      // Taken out before its new place is sought, so it is not compared with its old self. If a
      // moves to the end of a, b, c, `oldIndex` is 0 and the insert into b, c gives `newIndex` 2.
      working.splice(oldIndex, 1);
      const newIndex = insert(doc);
      changes.push({
        type: "modified",
        doc: this.docs[index] as QueryDocumentSnapshot,
        oldIndex,
        newIndex,
      });
    });
    return changes;
  }
}
