/**
 * How a push reaches the sockets that other processes hold: the interface, and its engine for a
 * backend of one process, where there are none.
 */
import type { PushMessage } from "../../../protocol/socket.ts";

/** Hands a push to the sockets of this process that it names, those still signed in as `uid`. */
export type DeliverHere = (uid: string, sockets: readonly number[], message: PushMessage) => void;

export interface PushBus {
  /** This process's socket holds `token` while `uid` is signed in on it (null: a visitor). */
  hold(socket: number, token: string, uid: string | null): Promise<void>;
  /** The socket holds no token any more. */
  release(socket: number): Promise<void>;
  /**
   * Hands the push to the other processes' sockets that hold one of `tokens` while signed in as
   * `uid`; gives how many there are.
   */
  sendElsewhere(uid: string, tokens: readonly string[], message: PushMessage): Promise<number>;
  /** Where the pushes other processes send to this one's sockets go. */
  receive(deliver: DeliverHere): void;
  close(): Promise<void>;
}

export const singleProcessPushBus: PushBus = {
  hold: async () => {},
  release: async () => {},
  sendElsewhere: async () => 0,
  receive: () => {},
  close: async () => {},
};
