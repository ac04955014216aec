/** Fakes at the ports that the location tests share: positions, place names and profile queries. */
import { vi } from "vitest";
import { snapshot } from "../models/test_support.ts";
import type {
  DocumentData,
  Firestore,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from "../platform/firestore.ts";
import { setFirestore } from "../platform/firestore.ts";
import { setFunctions } from "../platform/functions.ts";
import { type Geocoding, setGeocoding } from "../platform/geocoding.ts";
import { type DevicePosition, setPositions } from "../platform/position.ts";

/**
 * A promise that can be settled from outside, by whoever holds this object.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both empty functions are replaced by the
 * real ones before the return. Once settled, a further resolve or reject has no effect.
 */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The keys of `docs` become document ids. Only `docs`, `size` and `empty` exist on the result, and
 * the cast hides that from the compiler, so code that reads another member gets undefined.
 */
function querySnapshot(docs: Record<string, DocumentData>): QuerySnapshot {
  const list = Object.entries(docs).map(
    ([id, data]) => snapshot(id, data) as unknown as QueryDocumentSnapshot,
  );
  return { docs: list, size: list.length, empty: list.length === 0 } as unknown as QuerySnapshot;
}

interface CellListen {
  next(snapshot: QuerySnapshot): void;
  error(error: unknown): void;
  /**
   * Unsubscribing sets this to false; the entry itself stays in its list and is skipped from then
   * on.
   */
  active: boolean;
}

/**
 * Profile queries: cell listens by their geohash range ("u3".."u3~"), one-time reads by their
 * filters; each waits for the test.
 */
export function installProfileQueries() {
  // Keyed by the start of the range. Keys are not removed, so a cell that is closed and opened
  // again keeps its first place in the order.
  const cells = new Map<string, CellListen[]>();
  const reads: { filters: string; answer: Deferred<QuerySnapshot> }[] = [];
  // Every step returns a new query with copied filters, so two queries can branch from one base
  // without mixing. A filter is stored as plain text: field "a", operator "==" and value 1 become
  // "a==1".
  const build = (filters: string[], range: unknown[]): unknown => ({
    where: (field: string, op: string, value: unknown) =>
      build([...filters, `${field}${op}${String(value)}`], range),
    orderBy: () => build(filters, range),
    // Starts the range anew, so it must come before `endAt`, which appends: "u3" and then "u3~"
    // give the pair whose first element is the cell's key.
    startAt: (value: unknown) => build(filters, [value]),
    endAt: (value: unknown) => build(filters, [...range, value]),
    onSnapshot: (next: CellListen["next"], error: CellListen["error"]) => {
      const key = String(range[0]);
      const listen = { next, error, active: true };
      cells.set(key, [...(cells.get(key) ?? []), listen]);
      return () => {
        listen.active = false;
      };
    },
    get: () => {
      const answer = deferred<QuerySnapshot>();
      reads.push({ filters: filters.join(" "), answer });
      return answer.promise;
    },
  });
  // The collection path is ignored: every collection leads to the same fake query.
  setFirestore({ collection: () => build([], []) } as unknown as Firestore);
  const active = (cell: string) => (cells.get(cell) ?? []).filter((listen) => listen.active);
  return {
    /** The cells listened to now, in the order they were opened. */
    activeCells: () => [...cells.keys()].filter((cell) => active(cell).length > 0),
    answerCell(cell: string, docs: Record<string, DocumentData> = {}): void {
      for (const listen of active(cell)) listen.next(querySnapshot(docs));
    },
    answerAllCells(docs: Record<string, Record<string, DocumentData>> = {}): void {
      // The keys are copied first, so a cell that a callback opens for the first time during the
      // round waits for the next answer.
      for (const cell of [...cells.keys()]) {
        // A cell missing from `docs` still gets an answer, an empty snapshot.
        for (const listen of active(cell)) listen.next(querySnapshot(docs[cell] ?? {}));
      }
    },
    failCell(cell: string, error: unknown): void {
      // An error leaves the listen active until its owner unsubscribes.
      for (const listen of active(cell)) listen.error(error);
    },
    waitingReads: () => reads.map((read) => read.filters),
    answerRead(docs: Record<string, DocumentData>): void {
      // Reads are settled oldest first, and a settled one no longer shows in `waitingReads`.
      const read = reads.shift();
      if (!read) throw new Error("nobody reads the profiles");
      read.answer.resolve(querySnapshot(docs));
    },
    failRead(error: unknown): void {
      const read = reads.shift();
      if (!read) throw new Error("nobody reads the profiles");
      read.answer.reject(error);
    },
  };
}

/** Each position request waits for the test's answer. */
export function installPositions() {
  const requests: Deferred<DevicePosition | null>[] = [];
  const settingsOpened = vi.fn(async () => false);
  setPositions({
    getCurrentPosition: () => {
      const request = deferred<DevicePosition | null>();
      requests.push(request);
      return request.promise;
    },
    openLocationSettings: settingsOpened,
  });
  // Removes the oldest open request, for an answer or a failure alike. Throwing when there is none
  // makes the test fail here instead of waiting for a request that was not made.
  const take = () => {
    const request = requests.shift();
    if (!request) throw new Error("nobody asks for the position");
    return request;
  };
  return {
    requests: () => requests.length,
    settingsOpened,
    answer: (position: DevicePosition | null) => take().resolve(position),
    fail: (error: unknown) => take().reject(error),
  };
}

/** Each reverse geocoding waits for the test's answer. */
export function installGeocoding() {
  const names: Deferred<string[]>[] = [];
  const fake: Geocoding = {
    placemarkFromCoordinates: () => {
      const name = deferred<string[]>();
      names.push(name);
      // Only the names come from the test; country and coordinates are fixed. A rejection passes
      // through `then` unchanged.
      return name.promise.then((found) =>
        found.map((place) => ({ name: place, country: "DE", latitude: 0, longitude: 0 })),
      );
    },
    searchPlaces: async () => [],
  };
  setGeocoding(fake);
  return {
    pending: () => names.length,
    answer(found: string[]): void {
      const name = names.shift();
      if (!name) throw new Error("nobody asks for a place name");
      name.resolve(found);
    },
    fail(error: unknown): void {
      // Unlike `answer`, this does nothing when no request is open.
      names.shift()?.reject(error);
    },
  };
}

/** Every cloud call, answered at once with null. */
export function recordCloudCalls(): { name: string; data: unknown }[] {
  // The caller gets this same array, so calls made later appear in it too.
  const calls: { name: string; data: unknown }[] = [];
  setFunctions({
    call: async (name, data) => {
      calls.push({ name, data });
      return null;
    },
  });
  return calls;
}
