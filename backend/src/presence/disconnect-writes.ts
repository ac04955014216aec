/**
 * The writes sockets leave to be made when they close: the interface, and its engine for one
 * process, which keeps them in memory.
 */
import type { PresenceState } from "./status-node.ts";

/** Makes one presence write at the server's time. */
export type MakeWrite = (path: string, state: PresenceState) => Promise<void>;

export interface DisconnectWrites {
  /** Keeps the socket's write of `path`, in place of one it kept for that path before. */
  keep(socket: number, path: string, state: PresenceState): Promise<void>;
  /** Drops every write the socket kept. */
  drop(socket: number): Promise<void>;
  /** Makes the socket's writes and drops them; a failed write is reported and not tried again. */
  carryOut(socket: number): Promise<void>;
  /** Drops every write kept for `path`, by any socket of any process. */
  dropPath(path: string): Promise<void>;
}

/** Makes each write, reporting the ones that fail. */
export async function makeEach(
  writes: Iterable<readonly [string, PresenceState]>,
  make: MakeWrite,
): Promise<void> {
  await Promise.all(
    [...writes].map(([path, state]) =>
      make(path, state).catch((error: unknown) => {
        console.error(`The on-disconnect write of "${path}" failed:`, error);
      }),
    ),
  );
}

export function inMemoryDisconnectWrites(make: MakeWrite): DisconnectWrites {
  const bySocket = new Map<number, Map<string, PresenceState>>();
  return {
    async keep(socket, path, state) {
      const writes = bySocket.get(socket) ?? new Map<string, PresenceState>();
      writes.set(path, state);
      bySocket.set(socket, writes);
    },
    async drop(socket) {
      bySocket.delete(socket);
    },
    async carryOut(socket) {
      const writes = bySocket.get(socket) ?? [];
      bySocket.delete(socket);
      await makeEach(writes, make);
    },
    async dropPath(path) {
      for (const writes of bySocket.values()) writes.delete(path);
    },
  };
}
