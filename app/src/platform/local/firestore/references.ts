/** Document references, collection references and queries of the local implementation. */
import {
  checkSegment,
  collectionPath,
  documentPath,
  idOf,
  parentOf,
} from "../../../../../protocol/paths.ts";
import { type Cursor, checkQuery, type QuerySpec } from "../../../../../protocol/query.ts";
import { type PlatformException, toPlatformException } from "../../errors.ts";
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  GetOptions,
  OrderByDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  SnapshotListenOptions,
  Unsubscribe,
  WhereFilterOp,
} from "../../firestore.ts";
import { autoId } from "./auto_id.ts";
import { LocalDocumentSnapshot, LocalQuerySnapshot } from "./snapshots.ts";
import type { DocumentSync } from "./sync.ts";
import { encodeQueryValue } from "./values.ts";
import { deleteWrite, setWrite, updateWrite } from "./writes.ts";

/**
 * Runs a synchronous check and rethrows its error as a platform exception, passing
 * "INVALID_ARGUMENT" as the code. A promise rejected later would slip past it, so `check` must do
 * its work before returning.
 */
function invalidArgument<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw toPlatformException(error, "INVALID_ARGUMENT");
  }
}

export function checkedDocumentPath(path: string): string {
  return invalidArgument(() => documentPath(path));
}

export function checkedCollectionPath(path: string): string {
  return invalidArgument(() => collectionPath(path));
}

/**
 * An immutable query: the refining methods leave `definition` alone and return a new query, so one
 * base query can be refined in several ways. Nothing reaches the sync until `get` or `onSnapshot`.
 */
export class LocalQuery implements Query {
  constructor(
    protected readonly sync: DocumentSync,
    readonly definition: QuerySpec,
  ) {}

  where(field: string, op: WhereFilterOp, value: unknown): Query {
    const filter = { field, op, value: encodeQueryValue(value, field) };
    // Filters add up over repeated calls, whereas a second `limit` replaces the first.
    return this.with({ where: [...this.definition.where, filter] });
  }

  orderBy(field: string, direction: OrderByDirection = "asc"): Query {
    // Appended, so the order of the calls is the order of the sort keys.
    return this.with({ orderBy: [...this.definition.orderBy, { field, direction }] });
  }

  limit(count: number): Query {
    return this.with({ limit: count });
  }

  startAt(...values: unknown[]): Query {
    // Shares the `startAt` field with `startAfter`, so the later of the two calls wins; they
    // differ only in `inclusive`.
    return this.with({ startAt: this.cursor(values, true) });
  }

  startAfter(...values: unknown[]): Query {
    return this.with({ startAt: this.cursor(values, false) });
  }

  endAt(...values: unknown[]): Query {
    // `endAt` and `endBefore` likewise share one field.
    return this.with({ endAt: this.cursor(values, true) });
  }

  endBefore(...values: unknown[]): Query {
    return this.with({ endAt: this.cursor(values, false) });
  }

  async get(options?: GetOptions): Promise<QuerySnapshot> {
    const view = await this.sync.getQuery(this.definition, options?.source ?? "default");
    // With no previous view, `docChanges` reports all the documents as added.
    return new LocalQuerySnapshot(view, undefined, this.referenceFor, false);
  }

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: PlatformException) => void,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    const includeMetadataChanges = options?.includeMetadataChanges === true;
    return this.sync.listenQuery(this.definition, {
      includeMetadataChanges,
      // The sync hands over the view before this one, from which the snapshot works out its
      // changes.
      next: (view, previous) =>
        onNext(new LocalQuerySnapshot(view, previous, this.referenceFor, includeMetadataChanges)),
      error: (error) => onError?.(error),
    });
  }

  /**
   * An arrow function held in a field, because snapshots call it detached from the query and a
   * method would lose `this`.
   */
  private readonly referenceFor = (path: string): DocumentReference =>
    new LocalDocumentReference(this.sync, path);

  private cursor(values: unknown[], inclusive: boolean): Cursor {
    return {
      values: values.map((value, index) => encodeQueryValue(value, `cursor[${index}]`)),
      inclusive,
    };
  }

  private with(change: Partial<QuerySpec>): Query {
    // Checks the whole merged definition, not just the change, so a clause that does not fit the
    // earlier ones throws at the call that adds it and not at the later read.
    const definition = invalidArgument(() => checkQuery({ ...this.definition, ...change }));
    return new LocalQuery(this.sync, definition);
  }
}

export class LocalCollectionReference extends LocalQuery implements CollectionReference {
  constructor(sync: DocumentSync, path: string) {
    // Takes the path as it is; callers with a path from outside must run it through
    // `checkedCollectionPath` first.
    super(sync, { collection: path, where: [], orderBy: [] });
  }

  get id(): string {
    return idOf(this.definition.collection);
  }

  get path(): string {
    return this.definition.collection;
  }

  doc(id?: string): DocumentReference {
    // Only an id passed in is checked; one left out is generated. Making the reference writes
    // nothing.
    const segment = id === undefined ? autoId() : invalidArgument(() => checkSegment(id));
    return new LocalDocumentReference(this.sync, `${this.path}/${segment}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    // The id is chosen here, before the write, so the server need not return one. The reference is
    // handed out once the commit has resolved.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

export class LocalDocumentReference implements DocumentReference {
  constructor(
    private readonly sync: DocumentSync,
    readonly path: string,
  ) {}

  get id(): string {
    return idOf(this.path);
  }

  get parent(): CollectionReference {
    return new LocalCollectionReference(this.sync, parentOf(this.path));
  }

  collection(path: string): CollectionReference {
    // The path is relative to this document, and the joined path is checked as a whole.
    return new LocalCollectionReference(this.sync, checkedCollectionPath(`${this.path}/${path}`));
  }

  async get(options?: GetOptions): Promise<DocumentSnapshot> {
    const view = await this.sync.getDocument(this.path, options?.source ?? "default");
    return LocalDocumentSnapshot.of(this, view);
  }

  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    // In an async method, an error thrown while the write is being built reaches the caller as a
    // rejection, like a failed commit.
    return this.sync.commit([setWrite(this.path, data, options)]);
  }

  async update(data: DocumentData): Promise<void> {
    return this.sync.commit([updateWrite(this.path, data)]);
  }

  async delete(): Promise<void> {
    return this.sync.commit([deleteWrite(this.path)]);
  }

  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: PlatformException) => void,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    return this.sync.listenDocument(this.path, {
      includeMetadataChanges: options?.includeMetadataChanges === true,
      // The snapshot gets this very reference as its `ref`.
      next: (view) => onNext(LocalDocumentSnapshot.of(this, view)),
      error: (error) => onError?.(error),
    });
  }
}
