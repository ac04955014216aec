/** Frames of the one WebSocket between an app instance and the backend ("/ws"), JSON text. */
import type { QuerySpec } from "./query.ts";
import type { WireMap, WireTimestamp } from "./values.ts";
import type { Write } from "./writes.ts";

export type ListenTarget = { doc: string } | { query: QuerySpec };

export interface WireDocument {
  path: string;
  data: WireMap;
  updateTime: WireTimestamp;
}

export type ClientFrame =
  /** Sets who this socket is; a null token makes it a visitor. Answered by "authResult". */
  | { type: "auth"; id: number; token: string | null }
  | { type: "listen"; targetId: number; target: ListenTarget }
  | { type: "unlisten"; targetId: number }
  | { type: "get"; id: number; target: ListenTarget }
  | { type: "commit"; id: number; writes: Write[] }
  | { type: "ping" };

export type ServerFrame =
  | { type: "authResult"; id: number; uid: string | null }
  /**
   * A document target: the document (null when missing). A query target: the documents that
   * entered or changed in the result and the paths that left it; `reset` replaces the whole
   * result (the first snapshot, and after the socket's user changed).
   */
  | { type: "docSnapshot"; targetId: number; doc: WireDocument | null; path: string }
  | {
      type: "querySnapshot";
      targetId: number;
      reset: boolean;
      upserts: WireDocument[];
      removes: string[];
    }
  /** The target is gone on the server: the listener hears this error once. */
  | { type: "listenError"; targetId: number; code: string; message: string }
  | { type: "getResult"; id: number; docs: WireDocument[] }
  | { type: "commitResult"; id: number; commitTime: WireTimestamp }
  /** A request (auth, get, commit) failed; `id` is absent when the frame itself was unreadable. */
  | { type: "error"; id?: number; code: string; message: string }
  | { type: "pong" };

/**
 * The client sends "ping" at this interval and the server answers "pong"; either side drops a
 * socket that has been silent for two intervals.
 */
export const HEARTBEAT_MS = 15_000;
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
