/** Fakes at the ports for the subscription and sign-out tests: documents, accounts, the router. */

import { appNavigator } from "../navigator/navigator.ts";
import { type Auth, setAuth, type User } from "../platform/auth.ts";
import { PlatformException } from "../platform/errors.ts";
import {
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type GetOptions,
  type SetOptions,
  setFirestore,
} from "../platform/firestore.ts";
import { RoutePaths } from "../routes/paths.ts";

interface Listen {
  path: string;
  next(snapshot: DocumentSnapshot): void;
  error(error: PlatformException): void;
  active: boolean;
}

interface PendingRead {
  path: string;
  fromCache: boolean;
  answer(data: DocumentData | undefined): void;
  fail(error: PlatformException): void;
}

export function snapshotOf(
  path: string,
  data: DocumentData | undefined,
  fromCache = false,
): DocumentSnapshot {
  return {
    id: path.split("/").at(-1) ?? "",
    exists: data !== undefined,
    data: () => data,
    metadata: { hasPendingWrites: false, fromCache },
  } as DocumentSnapshot;
}

interface Write {
  path: string;
  data: DocumentData;
  options: SetOptions | undefined;
}

/** Reads wait until a test answers them; listens hear what a test pushes; writes are kept. */
export function installDocuments() {
  const reads: PendingRead[] = [];
  const listens: Listen[] = [];
  const writes: Write[] = [];
  const fake = {
    doc: (path: string) => ({
      set: async (data: DocumentData, options?: SetOptions) => {
        writes.push({ path, data, options });
      },
      get: (options: GetOptions = {}) =>
        new Promise<DocumentSnapshot>((resolve, reject) => {
          reads.push({
            path,
            fromCache: options.source === "cache",
            answer: (data) => resolve(snapshotOf(path, data)),
            fail: reject,
          });
        }),
      onSnapshot: (next: Listen["next"], error: Listen["error"]) => {
        const listen = { path, next, error, active: true };
        listens.push(listen);
        return () => {
          listen.active = false;
        };
      },
    }),
  };
  setFirestore(fake as unknown as Firestore);
  const take = (path: string, fromCache: boolean): PendingRead => {
    const index = reads.findIndex((read) => read.path === path && read.fromCache === fromCache);
    const [read] = index < 0 ? [] : reads.splice(index, 1);
    if (!read) throw new Error(`nobody reads ${path}${fromCache ? " from the cache" : ""}`);
    return read;
  };
  return {
    /** Answers the oldest waiting read of the path from the server. */
    answer(path: string, data: DocumentData | undefined): void {
      take(path, false).answer(data);
    },
    answerCache(path: string, data: DocumentData | undefined): void {
      take(path, true).answer(data);
    },
    fail(path: string, error: PlatformException): void {
      take(path, false).fail(error);
    },
    /** Nothing cached: every waiting cache read fails, as the platform's does. */
    missCache(): void {
      for (const read of reads.filter((one) => one.fromCache)) {
        reads.splice(reads.indexOf(read), 1);
        read.fail(new PlatformException("UNAVAILABLE", "Not in the cache."));
      }
    },
    /**
     * Delivers to the live listens of the path. `fromCache`: a snapshot of the local cache alone,
     * before the server has answered.
     */
    push(path: string, data: DocumentData | undefined, { fromCache = false } = {}): void {
      for (const listen of listens.filter((one) => one.path === path && one.active)) {
        listen.next(snapshotOf(path, data, fromCache));
      }
    },
    /** Delivers to every listen of the path, the cancelled ones too, as a late answer would. */
    pushLate(path: string, data: DocumentData | undefined): void {
      for (const listen of listens.filter((one) => one.path === path)) {
        listen.next(snapshotOf(path, data));
      }
    },
    failListens(path: string, error: PlatformException): void {
      for (const listen of listens.filter((one) => one.path === path)) listen.error(error);
    },
    writes: (): readonly Write[] => writes,
    waitingReads(): string[] {
      return reads.map((read) => (read.fromCache ? `cache ${read.path}` : read.path));
    },
    /** How many listens were ever opened on paths that start with `prefix`. */
    listensOpened(prefix: string): number {
      return listens.filter((listen) => listen.path.startsWith(prefix)).length;
    },
    activeListens(): string[] {
      return listens.filter((listen) => listen.active).map((listen) => listen.path);
    },
  };
}

/** An accounts port whose signed-in user a test sets; `signOut` does what the test says. */
export function installAccounts(signOut: () => Promise<void> = async () => {}) {
  let current: User | null = null;
  const fake = {
    get currentUser() {
      return current;
    },
    signOut: () => signOut(),
  };
  setAuth(fake as unknown as Auth);
  return {
    signIn(uid: string | null): void {
      current = uid === null ? null : ({ uid } as User);
    },
  };
}

/** The app's navigator with plain pages at the paths these tests reach, showing home only. */
let pagesDefined = false;

export function resetNavigator(): void {
  if (!pagesDefined) {
    for (const path of [RoutePaths.auth, RoutePaths.home, RoutePaths.updateProfile]) {
      appNavigator.define(path, () => null);
    }
    pagesDefined = true;
  }
  void appNavigator.push(RoutePaths.home, { clearStack: true });
}

export function routeNames(): (string | null)[] {
  return appNavigator.routes.map((route) => route.name);
}
