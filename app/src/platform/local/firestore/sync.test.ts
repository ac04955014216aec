import { afterEach, describe, expect, it, vi } from "vitest";
import type { QuerySpec } from "../../../../../protocol/query.ts";
import type { ClientFrame, ServerFrame, WireDocument } from "../../../../../protocol/socket.ts";
import type { WireMap } from "../../../../../protocol/values.ts";
import type { Write } from "../../../../../protocol/writes.ts";
import type { User } from "../../auth.ts";
import { PlatformException } from "../../errors.ts";
import type { AnswerFrame, LocalConnection, RequestBody } from "../connection.ts";
import { signedInAs } from "./client.ts";
import type { KeptBatch, KeptWrites } from "./kept_writes.ts";
import { DocumentSync, type SignedIn } from "./sync.ts";
import type { ViewObserver } from "./targets.ts";
import type { DocumentView, QueryView } from "./views.ts";

/** A connection that is up as "ann", whose server answers only what the test hands it. */
class ScriptedConnection {
  connected = true;
  uid: string | null = "ann";
  /**
   * Target ids in the order the listen frames went out. A reconnect sends the live targets again,
   * so an id can appear twice.
   */
  readonly listens: number[] = [];
  private hear: (frame: ServerFrame) => void = () => {};
  /**
   * Holds one listener, the last registered. Reads that wait for a connection register here too
   * and would take the place of the listener set in the constructor of DocumentSync.
   */
  private connectedChanged: (connected: boolean) => void = () => {};
  private userChanged: () => void = () => {};

  onFrame(listener: (frame: ServerFrame) => void): () => void {
    this.hear = listener;
    return () => {};
  }

  onConnectedChange(listener: (connected: boolean) => void): () => void {
    this.connectedChanged = listener;
    return () => {};
  }

  onUserChange(listener: () => void): () => void {
    this.userChanged = listener;
    return () => {};
  }

  drop(): void {
    // Set before the listener runs, because DocumentSync reads `connected` when it decides whether
    // a batch may go. Requests already made stay open.
    this.connected = false;
    this.connectedChanged(false);
  }

  /** The server confirms `uid` for the socket, reconnecting it first when it is down. */
  signIn(uid: string | null): void {
    const changed = uid !== this.uid;
    this.uid = uid;
    // The new uid is already in place here, since the handler sends unsent batches by comparing it
    // with the page's user. On a dropped connection nothing goes yet; the connect notice below
    // sends them.
    if (changed) this.userChanged();
    if (this.connected) return;
    this.connected = true;
    this.connectedChanged(true);
  }

  send(frame: ClientFrame): boolean {
    if (frame.type === "listen") this.listens.push(frame.targetId);
    return true;
  }

  /** The commits sent, each answered only when the test says so. */
  readonly commits: {
    commitId: string | undefined;
    answer(frame: AnswerFrame): void;
    fail(error: PlatformException): void;
  }[] = [];

  /**
   * Requests other than commits stay unanswered for good, so a test that awaited a server read
   * would hang.
   */
  request(body: RequestBody): Promise<AnswerFrame> {
    return new Promise((resolve, reject) => {
      if (body.type === "commit") {
        this.commits.push({ commitId: body.commitId, answer: resolve, fail: reject });
      }
    });
  }

  /** Resolves once the listeners have heard what the frame changed. */
  async answer(frame: ServerFrame): Promise<void> {
    this.hear(frame);
    await delivered();
  }
}

function delivered(): Promise<void> {
  // A timer fires after the queued microtasks, so by then the scheduled flush has delivered. With
  // fake timers this promise waits for the test to advance the clock.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function stored(path: string, data: WireMap, seconds = 1): WireDocument {
  return { path, data, updateTime: { __time__: [seconds, 0] } };
}

function heard<View>(): ViewObserver<View> & { views: View[] } {
  const views: View[] = [];
  // Views are kept in delivery order, so the last entry is what the listener currently shows.
  // Listen errors are dropped.
  return { includeMetadataChanges: false, views, next: (view) => views.push(view), error() {} };
}

const people: QuerySpec = { collection: "people", where: [], orderBy: [] };
const adults: QuerySpec = {
  collection: "people",
  where: [{ field: "age", op: ">=", value: 18 }],
  orderBy: [],
};

/**
 * Gives undefined both for a missing view and for a view of a document that does not exist.
 */
function dataOf(view: DocumentView | QueryView | undefined): unknown {
  if (view === undefined) return undefined;
  return "docs" in view ? view.docs.map((doc) => doc.data) : view.doc?.data;
}

async function started() {
  const connection = new ScriptedConnection();
  // The cast switches off type checking: a connection member that DocumentSync starts to use must
  // be added to the script by hand, or it fails only at run time.
  const sync = new DocumentSync(connection as unknown as LocalConnection, signedInAs("ann"));
  const all = heard<QueryView>();
  sync.listenQuery(people, all);
  // The listen frame is sent synchronously, so its id is already there. The frame is heard before
  // the flush that listenQuery scheduled, so both make a single delivery.
  await connection.answer({
    type: "querySnapshot",
    targetId: connection.listens[0] as number,
    reset: true,
    upserts: [stored("people/a", { age: 30 })],
    removes: [],
  });
  return { connection, sync, all };
}

describe("a snapshot of one target", () => {
  it("reaches a listener the server has not answered yet, through the cache", async () => {
    const { connection, sync } = await started();
    const one = heard<DocumentView>();
    sync.listenDocument("people/a", one);
    // Lets the first view out on its own; without this wait the cached 30 and the later 31 would
    // merge into one delivery.
    await delivered();
    await connection.answer({
      type: "querySnapshot",
      targetId: connection.listens[0] as number,
      reset: false,
      upserts: [stored("people/a", { age: 31 }, 2)],
      removes: [],
    });
    // The document's own target gets no answer, so both views come from the cache. The query's
    // snapshot refreshes them because targets without a server result are recomputed too.
    expect(one.views.map((view) => [dataOf(view), view.fromCache])).toEqual([
      [{ age: 30 }, true],
      [{ age: 31 }, true],
    ]);
  });

  it("reaches every listener while a pending write reads the cache", async () => {
    const { connection, sync, all } = await started();
    // Left unanswered so that the batch stays pending throughout; awaiting it would hang.
    void sync.commit([{ op: "update", path: "people/b", data: { age: 20 } }]);
    const grownUps = heard<QueryView>();
    sync.listenQuery(adults, grownUps);
    const b = heard<DocumentView>();
    sync.listenDocument("people/b", b);
    await connection.answer({
      type: "querySnapshot",
      targetId: connection.listens[1] as number,
      reset: true,
      upserts: [stored("people/a", { age: 30 })],
      removes: [],
    });
    // The server's age of 9 would fail the adults filter, but the pending update lays 20 over it
    // and keeps the server's name.
    await connection.answer({
      type: "docSnapshot",
      targetId: connection.listens[2] as number,
      path: "people/b",
      doc: stored("people/b", { age: 9, name: "B" }),
    });
    expect(all.views.map(dataOf).at(-1)).toEqual([{ age: 30 }, { age: 20, name: "B" }]);
    // The filter on age orders this result by age, 20 before 30, while the unfiltered query above
    // lists a before b.
    expect(grownUps.views.map(dataOf).at(-1)).toEqual([{ age: 20, name: "B" }, { age: 30 }]);
  });
});

describe("a query's server result under pending writes", () => {
  const byAge: QuerySpec = {
    collection: "people",
    where: [{ field: "age", op: ">=", value: 18 }],
    orderBy: [{ field: "age", direction: "asc" }],
    limit: 2,
  };

  // The server's result is a at 30 and c at 40. Setting c to 10 fails the filter and leaves [30];
  // setting c to 20 moves it ahead of a; adding b at 19 makes 19, 30, 40, which the limit of 2
  // cuts to [19, 30].
  it.each([
    { name: "takes out a document that stops matching", write: "people/c", age: 10, shown: [30] },
    { name: "moves a document it changes", write: "people/c", age: 20, shown: [20, 30] },
    { name: "brings in one and cuts at the limit", write: "people/b", age: 19, shown: [19, 30] },
  ])("$name", async ({ write, age, shown }) => {
    const connection = new ScriptedConnection();
    const sync = new DocumentSync(connection as unknown as LocalConnection, signedInAs("ann"));
    const listener = heard<QueryView>();
    sync.listenQuery(byAge, listener);
    await connection.answer({
      type: "querySnapshot",
      targetId: connection.listens[0] as number,
      reset: true,
      upserts: [stored("people/a", { age: 30 }), stored("people/c", { age: 40 })],
      removes: [],
    });
    void sync.commit([{ op: "set", path: write, data: { age } }]);
    await delivered();
    expect(listener.views.map(dataOf)).toEqual([
      [{ age: 30 }, { age: 40 }],
      shown.map((shownAge) => ({ age: shownAge })),
    ]);
  });

  it("leaves the query answerable from the cache after later snapshots", async () => {
    const { connection, sync } = await started();
    // Without a reset the upsert is merged into the earlier result, so people/a must survive
    // beside the new people/b.
    await connection.answer({
      type: "querySnapshot",
      targetId: connection.listens[0] as number,
      reset: false,
      upserts: [stored("people/b", { age: 5 }, 2)],
      removes: [],
    });
    const late = heard<QueryView>();
    sync.listenQuery(people, late);
    await delivered();
    expect(late.views.map((view) => [dataOf(view), view.fromCache])).toEqual([
      [[{ age: 30 }, { age: 5 }], true],
    ]);
  });
});

describe("a commit the server cannot take for now", () => {
  // Later tests wait on real timeouts and would hang on a fake clock.
  afterEach(() => vi.useRealTimers());

  it("goes again shortly under the same commit id while the link stays up, and settles", async () => {
    vi.useFakeTimers();
    const connection = new ScriptedConnection();
    const sync = new DocumentSync(connection as unknown as LocalConnection, signedInAs("ann"));
    let settled = false;
    void sync.commit([{ op: "set", path: "people/z", data: { age: 1 } }]).then(() => {
      settled = true;
    });
    const [first] = connection.commits;
    first?.fail(new PlatformException("UNAVAILABLE", "The disk is full."));

    // The first resend is due after 1,000 ms. The second request then stays in flight, so the
    // remaining time brings no third one.
    await vi.advanceTimersByTimeAsync(10_000);
    const [, second] = connection.commits;
    // The repeated id is what keeps a batch from being applied twice if the server had committed
    // it before the failure.
    expect(second?.commitId).toBe(first?.commitId);
    second?.answer({ type: "commitResult", id: 2, commitTime: { __time__: [5, 0] } });
    // Advancing by zero runs the promise callbacks that settle the batch.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(connection.commits).toHaveLength(2);
  });
});

/** The page's sign-in, switched by the test. */
class Page implements SignedIn {
  currentUser: User | null;
  private readonly listeners = new Set<(user: User | null) => void>();

  constructor(uid: string) {
    this.currentUser = { uid } as User;
  }

  onAuthStateChanged(listener: (user: User | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Switches the page alone; the socket keeps its user until the connection's own signIn. The user
   * is set before the listeners run because DocumentSync reads currentUser from inside them.
   */
  signIn(uid: string): void {
    this.currentUser = { uid } as User;
    for (const listener of this.listeners) listener(this.currentUser);
  }
}

/** Kept writes in memory: `batches` is what the next start would find. */
function keptInMemory(batches: KeptBatch[]): KeptWrites & { batches: KeptBatch[] } {
  return {
    batches,
    // Hands out a copy, so forgetting a batch later does not change the list being restored.
    load: async () => [...batches],
    keep: (batch) => batches.push(batch),
    forget: (commitId) => {
      batches.splice(
        batches.findIndex((batch) => batch.commitId === commitId),
        1,
      );
    },
  };
}

/**
 * A set without merge fixes the whole document, so it can be shown before the server has answered
 * for that path.
 */
const annSettings: Write = { op: "set", path: "profileMetadata/ann", data: { n: 1 }, merge: false };
const committed = (id: number): AnswerFrame => ({
  type: "commitResult",
  id,
  commitTime: { __time__: [5, 0] },
});

describe("pending writes of a user who signed out", () => {
  it("stay kept and unsent under the next user, and go once when he is back", async () => {
    const connection = new ScriptedConnection();
    connection.uid = "bob";
    const page = new Page("bob");
    const kept = keptInMemory([{ uid: "ann", commitId: "ann-1", writes: [annSettings] }]);
    new DocumentSync(connection as unknown as LocalConnection, page, kept);
    // Gives the constructor's asynchronous load time to queue ann's batch, so the empty commits
    // list means it was held back.
    await delivered();
    expect(connection.commits).toEqual([]);

    // Until the server confirms him, the socket still commits as the user before.
    page.signIn("ann");
    await delivered();
    expect(connection.commits).toEqual([]);
    connection.signIn("ann");
    await delivered();
    expect(connection.commits.map((commit) => commit.commitId)).toEqual(["ann-1"]);
    // Sending does not forget the batch; it stays kept until the server answers, so a restart in
    // between would still find it.
    expect(kept.batches).toHaveLength(1);

    connection.commits[0]?.answer(committed(1));
    await delivered();
    expect(kept.batches).toEqual([]);
    expect(connection.commits).toHaveLength(1);
  });

  it("made on this page stay his when another signs in, shown to him alone", async () => {
    const connection = new ScriptedConnection();
    const page = new Page("ann");
    const kept = keptInMemory([]);
    const sync = new DocumentSync(connection as unknown as LocalConnection, page, kept);
    const settings = heard<DocumentView>();
    sync.listenDocument("profileMetadata/ann", settings);
    // Dropped before the commit, so the batch is queued and kept but not sent.
    connection.drop();
    let settled = false;
    void sync.commit([annSettings]).then(() => {
      settled = true;
    });
    await delivered();

    page.signIn("bob");
    connection.signIn("bob");
    // The reconnect listened again under the same target id, so the first recorded id is still the
    // right one. The frame is heard before the flush, so bob's first view already has the server's
    // null.
    await connection.answer({
      type: "docSnapshot",
      targetId: connection.listens[0] as number,
      path: "profileMetadata/ann",
      doc: null,
    });
    expect(settings.views.map(dataOf)).toEqual([{ n: 1 }, undefined]);
    expect(connection.commits).toEqual([]);

    page.signIn("ann");
    connection.signIn("ann");
    await delivered();
    // Read before the answer, because settling the commit removes the batch from the kept ones.
    const [ann] = kept.batches;
    expect(connection.commits.map((commit) => commit.commitId)).toEqual([ann?.commitId]);
    connection.commits[0]?.answer(committed(1));
    await delivered();
    // The promise given to the first caller still resolves, since ann's queue stayed in memory
    // while bob was signed in.
    expect(settled).toBe(true);
  });
});
