/**
 * Presence over the local backend's socket. ".info/connected" is the socket's life: true once it
 * is open and authenticated. The server forgets on-disconnect writes when it makes them, so the
 * app registers them again after every reconnection, before it writes "online".
 */
import type { DatabaseValue } from "../../../../../protocol/socket.ts";
import {
  CONNECTED_PATH,
  type Database,
  type DatabaseReference,
  type DataSnapshot,
  type Unsubscribe,
} from "../../database.ts";
import { PlatformException, toPlatformException } from "../../errors.ts";
import type { LocalConnection } from "../connection.ts";

/**
 * Drops empty segments, so "status//ann/" becomes "/status/ann", and both "" and "/" become "/".
 */
function normalizedPath(path: string): string {
  return `/${path
    .split("/")
    .filter((segment) => segment !== "")
    .join("/")}`;
}

/**
 * Only null and undefined count as absent: a connected value of false still exists.
 */
function snapshot(key: string | null, value: unknown): DataSnapshot {
  return { key, val: () => value, exists: () => value !== null && value !== undefined };
}

const notReadable = (path: string) =>
  new PlatformException(
    "PERMISSION_DENIED",
    `Only "${CONNECTED_PATH}" can be read, not "${path}".`,
  );

export class LocalDatabase implements Database {
  constructor(private readonly connection: LocalConnection) {}

  ref(path = "/"): DatabaseReference {
    const fullPath = normalizedPath(path);
    // The last segment, "ann" for "/status/ann"; the root has no key.
    const key = fullPath === "/" ? null : fullPath.slice(fullPath.lastIndexOf("/") + 1);
    const write = (type: "dbSet" | "dbOnDisconnectSet", value: unknown) =>
      this.write(type, fullPath, value);
    return {
      key,
      path: fullPath,
      // Going back through ref normalizes the joined path, so a child of the root, "//status",
      // becomes "/status".
      child: (child) => this.ref(`${fullPath}/${child}`),
      set: (value) => write("dbSet", value),
      onDisconnect: () => ({ set: (value) => write("dbOnDisconnectSet", value) }),
      onValue: (onNext, onError) =>
        fullPath === CONNECTED_PATH
          ? this.onConnected((connected) => onNext(snapshot(key, connected)))
          : this.refuseRead(fullPath, onError),
    };
  }

  private async write(
    type: "dbSet" | "dbOnDisconnectSet",
    path: string,
    value: unknown,
  ): Promise<void> {
    try {
      await this.connection.request({ type, path, value: value as DatabaseValue });
    } catch (error) {
      throw toPlatformException(error);
    }
  }

  /** The current state first (as Firebase, asynchronously), then each change. */
  private onConnected(listener: (connected: boolean) => void): Unsubscribe {
    // Undefined differs from both states, so the first one is passed on even when it is false.
    let heard: boolean | undefined;
    let live = true;
    const hear = (connected: boolean) => {
      // If a change is heard before the queued first call runs, that call finds the same state and
      // is dropped.
      if (!live || connected === heard) return;
      heard = connected;
      listener(connected);
    };
    // The state is read when the microtask runs, not when the listener is added.
    queueMicrotask(() => hear(this.connection.connected));
    const stop = this.connection.onConnectedChange(hear);
    return () => {
      // A queued microtask cannot be cancelled, so the flag silences a first call that is still
      // waiting.
      live = false;
      stop();
    };
  }

  /**
   * The error comes after onValue has returned, and not at all if the caller unsubscribes first.
   */
  private refuseRead(path: string, onError?: (error: PlatformException) => void): Unsubscribe {
    let live = true;
    queueMicrotask(() => {
      if (live) onError?.(notReadable(path));
    });
    return () => {
      live = false;
    };
  }
}
