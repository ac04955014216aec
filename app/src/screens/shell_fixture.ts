/** Fakes at the ports for the gate and home tests: sign-in events and an empty status list. */
import { type Auth, setAuth, type User } from "../platform/auth.ts";
import { setBackgroundTasks } from "../platform/background_tasks.ts";
import { type Firestore, setFirestore } from "../platform/firestore.ts";
import { setLocalNotifications } from "../platform/local_notifications.ts";
import { RecordingBackgroundTasks } from "../platform/recording/background_tasks.ts";
import { RecordingLocalNotifications } from "../platform/recording/local_notifications.ts";

/** An accounts port whose sign-in events a test sends. */
export function installAuthEvents() {
  let current: User | null = null;
  const listeners = new Set<(user: User | null) => void>();
  const fake = {
    get currentUser() {
      return current;
    },
    onAuthStateChanged(listener: (user: User | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  setAuth(fake as unknown as Auth);
  return {
    emit(uid: string | null): void {
      current = uid === null ? null : ({ uid } as User);
      for (const listener of [...listeners]) listener(current);
    },
    listeners: () => listeners.size,
  };
}

/** Documents whose collections never change, for views that only list them. */
export function installQuietCollections(): void {
  const quiet = { onSnapshot: () => () => {} };
  setFirestore({ collection: () => quiet } as unknown as Firestore);
}

/** The home screen's background fetch and local notifications, recording what it asks of them. */
export function installHomeServicePorts() {
  const background = new RecordingBackgroundTasks();
  const notifications = new RecordingLocalNotifications();
  setBackgroundTasks(background);
  setLocalNotifications(notifications);
  return { background, notifications };
}
