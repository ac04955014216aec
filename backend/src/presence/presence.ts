/**
 * A small stand-in for the realtime database's presence: nodes set by their owners, and writes a
 * socket leaves behind to be made when it closes, however it closes.
 */
import type { DatabaseValue } from "../../../protocol/socket.ts";
import { isUserId } from "../auth/user-ids.ts";
import { inTurn } from "../engine/step-order.ts";
import { invalidArgument } from "../errors.ts";
import type { DisconnectWrites } from "./disconnect-writes.ts";
import { type PresenceNodes, writeAtServerTime } from "./presence-nodes.ts";
import { checkStatusWrite, type StatusNode, statusPath } from "./status-node.ts";

/** One socket's side of presence. */
export interface PresenceSocket {
  set(uid: string | null, path: string, value: DatabaseValue): Promise<void>;
  /** Registers a write for when this socket closes; a later one for the same path replaces it. */
  onDisconnectSet(uid: string | null, path: string, value: DatabaseValue): Promise<void>;
  /**
   * The socket's user changed: what the former user registered is not his to leave behind.
   * Never fails: a failure is reported.
   */
  forget(): Promise<void>;
  /** The socket closed: makes its registered writes, once. Never fails: a failure is reported. */
  disconnect(): Promise<void>;
}

export interface Presence {
  openSocket(): PresenceSocket;
  read(path: string): Promise<StatusNode | null>;
  /** Removes the user's node and every write still registered for it (account deletion). */
  deletePresence(uid: string): Promise<void>;
}

export function openPresence(nodes: PresenceNodes, writes: DisconnectWrites): Presence {
  const write = writeAtServerTime(nodes);
  let sockets = 0;

  return {
    openSocket() {
      const socket = ++sockets;
      let open = true;
      let registered = false;
      // The registered writes change in the order the socket asked, whatever the engine's delays.
      const next = inTurn();
      return {
        async set(uid, path, value) {
          await write(path, checkStatusWrite(uid, path, value));
        },
        async onDisconnectSet(uid, path, value) {
          const state = checkStatusWrite(uid, path, value);
          if (!open) return;
          registered = true;
          await next(() => writes.keep(socket, path, state));
        },
        async forget() {
          if (!registered) return;
          registered = false;
          try {
            await next(() => writes.drop(socket));
          } catch (error) {
            // Still kept: the disconnect makes them rather than leave them behind for good.
            registered = true;
            console.error("The on-disconnect writes of a former user were not dropped:", error);
          }
        },
        async disconnect() {
          if (!open) return;
          open = false;
          if (!registered) return;
          await next(() => writes.carryOut(socket)).catch((error: unknown) => {
            console.error("The on-disconnect writes of a socket failed:", error);
          });
        },
      };
    },
    read: (path) => nodes.read(path),
    async deletePresence(uid) {
      if (!isUserId(uid)) throw invalidArgument("A presence node needs a valid user id.");
      const path = statusPath(uid);
      await writes.dropPath(path);
      await nodes.remove(path);
    },
  };
}
