/**
 * A small stand-in for the realtime database's presence: nodes set by their owners, and writes a
 * socket leaves behind to be made when it closes, however it closes.
 */
import type { DatabaseValue } from "../../../protocol/socket.ts";
import { isUserId } from "../auth/user-ids.ts";
import { invalidArgument } from "../errors.ts";
import type { PresenceNodes } from "./presence-nodes.ts";
import {
  checkStatusWrite,
  type PresenceState,
  type StatusNode,
  statusPath,
} from "./status-node.ts";

/** One socket's side of presence. */
export interface PresenceSocket {
  set(uid: string | null, path: string, value: DatabaseValue): Promise<void>;
  /** Registers a write for when this socket closes; a later one for the same path replaces it. */
  onDisconnectSet(uid: string | null, path: string, value: DatabaseValue): void;
  /** The socket's user changed: what the former user registered is not his to leave behind. */
  forget(): void;
  /** The socket closed: makes its registered writes, once. */
  disconnect(): Promise<void>;
}

export interface Presence {
  openSocket(): PresenceSocket;
  read(path: string): Promise<StatusNode | null>;
  /** Removes the user's node and every write still registered for it (account deletion). */
  deletePresence(uid: string): Promise<void>;
}

export function openPresence(nodes: PresenceNodes): Presence {
  /** Per open socket: path -> the state to set when it closes. */
  const registered = new Set<Map<string, PresenceState>>();

  const write = (path: string, state: PresenceState) =>
    nodes.write(path, { state, lastChanged: Date.now() });

  return {
    openSocket() {
      const onDisconnect = new Map<string, PresenceState>();
      registered.add(onDisconnect);
      let open = true;
      return {
        async set(uid, path, value) {
          await write(path, checkStatusWrite(uid, path, value));
        },
        onDisconnectSet(uid, path, value) {
          const state = checkStatusWrite(uid, path, value);
          if (open) onDisconnect.set(path, state);
        },
        forget() {
          onDisconnect.clear();
        },
        async disconnect() {
          if (!open) return;
          open = false;
          registered.delete(onDisconnect);
          const writes = [...onDisconnect].map(([path, state]) =>
            write(path, state).catch((error: unknown) => {
              console.error(`The on-disconnect write of "${path}" failed:`, error);
            }),
          );
          onDisconnect.clear();
          await Promise.all(writes);
        },
      };
    },
    read: (path) => nodes.read(path),
    async deletePresence(uid) {
      if (!isUserId(uid)) throw invalidArgument("A presence node needs a valid user id.");
      const path = statusPath(uid);
      for (const onDisconnect of registered) onDisconnect.delete(path);
      await nodes.remove(path);
    },
  };
}
