/** Frames of the one WebSocket between an app instance and the backend ("/ws"), JSON text. */
import type { QuerySpec } from "./query.ts";
import type { WireMap, WireTimestamp } from "./values.ts";
import type { ReadVersion, Write } from "./writes.ts";

/** A presence node's value as JSON; {".sv": "timestamp"} stands for the server's time in ms. */
export type DatabaseValue =
  null | boolean | number | string | DatabaseValue[] | { [key: string]: DatabaseValue };

export const SERVER_TIMESTAMP = { ".sv": "timestamp" } as const;

/** What a push carries; every data value is text, "type" the notification type's index. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: {
    type: string;
    conversationId: string;
    senderId: string;
    content: string;
    profileId: string;
  };
}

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
  /**
   * `commitId` names the batch on every attempt: a repeat of one the server committed recently
   * is answered with the first "commitResult" and applies nothing. A transaction's commit names
   * the documents it read in `reads`; it fails "ABORTED" when one of them has changed since.
   */
  | { type: "commit"; id: number; writes: Write[]; commitId?: string; reads?: ReadVersion[] }
  /** Replaces a presence node ("/status/<uid>"); answered by "dbResult". */
  | { type: "dbSet"; id: number; path: string; value: DatabaseValue }
  /** Has the server set a presence node when this socket closes; answered by "dbResult". */
  | { type: "dbOnDisconnectSet"; id: number; path: string; value: DatabaseValue }
  /**
   * Presents this install's push token so that pushes reach this socket; null (or a token the
   * server no longer knows) gets a new one. Answered by "pushTokenResult".
   */
  | { type: "pushToken"; id: number; token: string | null }
  /** Revokes this install's push token everywhere; answered by "pushRevokeResult". */
  | { type: "pushRevoke"; id: number; token: string }
  | { type: "ping" };

export type ServerFrame =
  /** `expiresIn`: the seconds the token has left; the client renews it before then. */
  | { type: "authResult"; id: number; uid: string | null; expiresIn?: number }
  /**
   * The server dropped the socket's user: his session ended (sign-out, a password change or
   * reset, the account deleted) or his token expired unrenewed. The socket is a visitor's from
   * here on; the client signs in again with a fresh token, or shows the signed-out state.
   */
  | { type: "authEnded"; code: string; message: string }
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
  /** A request failed; `id` is absent when the frame itself was unreadable. */
  | { type: "error"; id?: number; code: string; message: string }
  | { type: "dbResult"; id: number }
  | { type: "pushTokenResult"; id: number; token: string }
  | { type: "pushRevokeResult"; id: number }
  /** A push for the user signed in on this socket, sent to the token it presented. */
  | { type: "push"; message: PushMessage }
  | { type: "pong" };

/**
 * The client sends "ping" at this interval and the server answers "pong". The client takes the
 * link for dead when a ping, or its sign-in, has had no answer for `ANSWER_TIMEOUT_MS`: measured
 * from what it asked, so its own late timers (a throttled tab) raise no false alarm.
 */
export const PING_INTERVAL_MS = 5_000;
export const ANSWER_TIMEOUT_MS = 10_000;
/** The server looks at its sockets at this interval and drops one silent for two intervals. */
export const HEARTBEAT_MS = 15_000;
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Live targets one socket may hold; past them a listen fails "RESOURCE_EXHAUSTED". */
export const MAX_LISTENS_PER_SOCKET = 2_000;
/** New push tokens one socket may be given; past them "pushToken" fails "RESOURCE_EXHAUSTED". */
export const MAX_NEW_PUSH_TOKENS_PER_SOCKET = 5;
