/** A documents port for the avatars' tests: profile reads answered on demand, presence pushed. */
import { PlatformException } from "../platform/errors.ts";
import {
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  setFirestore,
} from "../platform/firestore.ts";

interface Listen {
  path: string;
  next(snapshot: DocumentSnapshot): void;
  error(error: PlatformException): void;
  active: boolean;
}

interface PendingRead {
  path: string;
  answer(data: DocumentData | undefined): void;
}

function snapshotOf(path: string, data: DocumentData | undefined): DocumentSnapshot {
  return {
    id: path.split("/").at(-1) ?? "",
    exists: data !== undefined,
    data: () => data,
  } as DocumentSnapshot;
}

export function installAvatarFirestore() {
  const reads: PendingRead[] = [];
  const listens: Listen[] = [];
  const fake = {
    doc: (path: string) => ({
      get: () =>
        new Promise<DocumentSnapshot>((resolve) => {
          reads.push({ path, answer: (data) => resolve(snapshotOf(path, data)) });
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
  return {
    /** Answers the oldest read of the path still waiting. */
    answerProfile(userId: string, data: DocumentData | undefined): void {
      const index = reads.findIndex((read) => read.path === `/profiles/${userId}`);
      if (index < 0) throw new Error(`nobody reads the profile ${userId}`);
      const [read] = reads.splice(index, 1);
      read?.answer(data);
    },
    /** Delivers to every listen of the path, the cancelled ones too, as a late answer would. */
    pushStatus(userId: string, data: DocumentData | undefined): void {
      for (const listen of listens.filter((one) => one.path === `/status/${userId}`)) {
        listen.next(snapshotOf(listen.path, data));
      }
    },
    failStatus(userId: string): void {
      for (const listen of listens.filter((one) => one.path === `/status/${userId}`)) {
        listen.error(new PlatformException("PERMISSION_DENIED", "The presence cannot be read."));
      }
    },
    activeListens(): string[] {
      return listens.filter((listen) => listen.active).map((listen) => listen.path);
    },
  };
}
