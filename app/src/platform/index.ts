/**
 * Start-up: picks the implementation of each port. The local backend is the only one so far; its
 * one WebSocket is exported so that the accounts service can hand it the signed-in user's token.
 */
import { setFirestore } from "./firestore.ts";
import { LocalConnection, type LocalConnectionOptions } from "./local/connection.ts";
import { LocalFirestore } from "./local/firestore/client.ts";

export type PlatformOptions = Partial<LocalConnectionOptions>;

/** The socket to the local backend; undefined until `startPlatform` ran. */
export let connection: LocalConnection | undefined;

/** The backend's socket on the page's own host: "ws(s)://<host>/ws". */
export function socketUrlFor(page: Pick<Location, "protocol" | "host">): string {
  return `${page.protocol === "https:" ? "wss" : "ws"}://${page.host}/ws`;
}

export function startPlatform(options: PlatformOptions = {}): LocalConnection {
  connection?.close();
  connection = new LocalConnection({ ...options, url: options.url ?? socketUrlFor(location) });
  setFirestore(new LocalFirestore(connection));
  return connection;
}
