/**
 * The presence port, shaped after the Realtime Database: the connection state at
 * ".info/connected", whole-node writes, writes the server makes once the connection drops, and
 * the server-time sentinel.
 */
import { notStarted, type PlatformException } from "./errors.ts";

export type Unsubscribe = () => void;

/** Stands for the server's time in milliseconds where a node is written. */
export const ServerValue = { TIMESTAMP: { ".sv": "timestamp" } } as const;

export const CONNECTED_PATH = "/.info/connected";

export interface DataSnapshot {
  readonly key: string | null;
  val(): unknown;
  exists(): boolean;
}

export interface OnDisconnect {
  /** The server writes `value` at the node when this client's connection drops, however it drops. */
  set(value: unknown): Promise<void>;
}

export interface DatabaseReference {
  /** The last segment of the path; null for the root. */
  readonly key: string | null;
  /** "/"-led, without doubled or trailing slashes: "/status/<uid>". */
  readonly path: string;
  child(path: string): DatabaseReference;
  /** Replaces the node; fails "UNAVAILABLE" while offline. */
  set(value: unknown): Promise<void>;
  onDisconnect(): OnDisconnect;
  /** The current value first, then one event per change. */
  onValue(
    onNext: (snapshot: DataSnapshot) => void,
    onError?: (error: PlatformException) => void,
  ): Unsubscribe;
}

export interface Database {
  ref(path?: string): DatabaseReference;
}

const notConfigured = notStarted("The presence service");

export let database: Database = { ref: notConfigured };

/** Start-up picks the implementation; tests put a fake or a local one in its place. */
export function setDatabase(instance: Database): void {
  database = instance;
}
