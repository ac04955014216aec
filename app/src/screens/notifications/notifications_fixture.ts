/** Fakes at the ports for the notification screens: the user's documents and the functions. */
import { Profile } from "../../models/profile.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { PlatformException } from "../../platform/errors.ts";
import { type DocumentData, type Firestore, setFirestore } from "../../platform/firestore.ts";
import { setFunctions } from "../../platform/functions.ts";
import { ProfileState } from "../../providers/profile.ts";
import { RoutePaths } from "../../routes/paths.ts";

export const ME = "u1";

interface Listener {
  /** Hands the listener what is stored now. */
  next(): void;
  error(error: PlatformException): void;
}

/** One document store: queries and documents answer from `documents` and hear every change. */
export function installDocuments(
  documents = new Map<string, DocumentData>(),
  { answerAtOnce = true } = {},
) {
  const listeners = new Map<string, Set<Listener>>();
  const writes: { path: string; data: DocumentData; merge: boolean }[] = [];
  let failWrites = false;

  const snapshotOf = (path: string) => {
    const data = documents.get(path);
    return { id: path.split("/").at(-1), exists: data !== undefined, data: () => data };
  };
  const answerOf = (path: string, query: { order?: string; limit?: number }) => {
    const docs = [...documents.keys()]
      .filter((key) => key.startsWith(`${path}/`) && !key.slice(path.length + 1).includes("/"))
      .map(snapshotOf);
    const key = query.order;
    if (key === undefined) return { docs: docs.slice(0, query.limit) };
    // Descending by time as the store orders: a document without the field is left out, and
    // null sorts below every time.
    const millis = (doc: ReturnType<typeof snapshotOf>) =>
      (doc.data()?.[key] as { toMillis(): number } | null)?.toMillis() ?? -Infinity;
    const ordered = docs
      .filter((doc) => doc.data()?.[key] !== undefined)
      .sort((a, b) => millis(b) - millis(a));
    return { docs: ordered.slice(0, query.limit) };
  };
  const listen =
    (key: string, answer: () => unknown) =>
    (next: (snapshot: unknown) => void, error: Listener["error"]) => {
      const listener = { next: () => next(answer()), error };
      const set = listeners.get(key) ?? new Set();
      set.add(listener);
      listeners.set(key, set);
      if (answerAtOnce) listener.next();
      return () => set.delete(listener);
    };
  const notify = (path: string) => {
    for (const [key, set] of listeners) {
      if (path === key || path.startsWith(`${key}/`))
        for (const listener of [...set]) listener.next();
    }
  };
  const query = (path: string, shape: { order?: string; limit?: number } = {}) => ({
    orderBy: (field: string) => query(path, { ...shape, order: field }),
    limit: (limit: number) => query(path, { ...shape, limit }),
    onSnapshot: listen(path, () => answerOf(path, shape)),
  });
  const fake = {
    collection: (path: string) => query(path.replace(/^\//, "")),
    doc: (rawPath: string) => {
      const path = rawPath.replace(/^\//, "");
      return {
        path,
        onSnapshot: listen(path, () => snapshotOf(path)),
        // The platform's latency compensation: the listener hears a local write at once.
        set: (data: DocumentData, options: { merge?: boolean } = {}) => {
          writes.push({ path, data, merge: options.merge === true });
          // A refused write is rolled back: the listeners end where they began.
          if (failWrites) {
            return Promise.reject(
              new PlatformException("UNAVAILABLE", "The write did not arrive."),
            );
          }
          documents.set(path, options.merge ? { ...documents.get(path), ...data } : data);
          notify(path);
          return Promise.resolve();
        },
      };
    },
  };
  setFirestore(fake as unknown as Firestore);
  return {
    documents,
    writes,
    /** Stores the document and tells every listener of it and of its collection. */
    put(path: string, data: DocumentData): void {
      documents.set(path, data);
      notify(path);
    },
    /** Answers every listener of the path with what is stored now. */
    answer(path: string): void {
      for (const listener of listeners.get(path) ?? []) listener.next();
    },
    failListens(path: string): void {
      for (const listener of listeners.get(path) ?? []) {
        listener.error(new PlatformException("PERMISSION_DENIED", "The query was refused."));
      }
    },
    failWrites(): void {
      failWrites = true;
    },
  };
}

export interface FunctionCall {
  name: string;
  data: Readonly<Record<string, unknown>> | undefined;
  answer(): void;
  fail(): void;
}

/** Each call waits until the test answers or fails it. */
export function installFunctions(): FunctionCall[] {
  const calls: FunctionCall[] = [];
  setFunctions({
    call: (name, data) =>
      new Promise((resolve, reject) => {
        calls.push({
          name,
          data,
          answer: () => resolve(null),
          fail: () => reject(new PlatformException("INTERNAL", "The function failed.")),
        });
      }),
  });
  return calls;
}

let pathsDefined = false;

/** Signed in as `ME`, with a navigator that knows every path and shows home. */
export function signInWithRoutes(): void {
  ProfileState.instance.setMyProfile(new Profile({ documentID: ME, name: "Bob" }));
  if (!pathsDefined) {
    for (const path of Object.values(RoutePaths)) appNavigator.define(path, () => null);
    pathsDefined = true;
  }
  void appNavigator.push(RoutePaths.home, { clearStack: true });
}

export const topRoute = () => appNavigator.routes.at(-1)?.name;
