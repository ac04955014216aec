/** The two kinds of client that listen to the "status" collection: the app's, and a bare socket. */
import { WebSocket } from "ws";
import { LocalConnection } from "../app/src/platform/local/connection.ts";
import { LocalFirestore, signedInAs } from "../app/src/platform/local/firestore/client.ts";
import type { RunningServer } from "../backend/src/server.ts";
import { HEARTBEAT_MS, type ServerFrame } from "../protocol/socket.ts";
import type { WireTimestamp } from "../protocol/values.ts";

export interface StatusListener {
  close(): void;
}

/** Where and as whom a client connects: the backend's socket address and a user's token. */
export interface Endpoint {
  url: string;
  uid: string;
  token: string;
  /** A tag that makes this listener's query its own (it still matches every status). */
  distinctQuery?: string;
}

/** Opens a listener at `endpoint`; resolves once its first snapshot arrived. */
export type OpenListener = (
  endpoint: Endpoint,
  /**
   * Called with the watched document's state on every snapshot that holds it; bare sockets tell
   * its update time too, which names the commit that wrote it.
   */
  onState: (state: unknown, updateTime?: WireTimestamp) => void,
  watched: string,
) => Promise<StatusListener>;

export function socketUrl(server: RunningServer): string {
  return `${server.url.replace(/^http/, "ws")}/ws`;
}

export async function endpointOf(server: RunningServer, uid: string): Promise<Endpoint> {
  return { url: socketUrl(server), uid, token: await server.mintToken(uid) };
}

export async function openAppClient(server: RunningServer, uid: string): Promise<LocalConnection> {
  return connectApp(await endpointOf(server, uid));
}

export async function connectApp({
  url,
  token,
}: Pick<Endpoint, "url" | "token">): Promise<LocalConnection> {
  const connection = new LocalConnection({
    url,
    WebSocket,
    getToken: async () => token,
  });
  await new Promise<void>((resolve) => {
    const stop = connection.onConnectedChange((connected) => {
      if (!connected) return;
      stop();
      resolve();
    });
  });
  return connection;
}

/** What users run: the app's documents port, through `onSnapshot` of a collection query. */
export const openAppListener: OpenListener = async (endpoint, onState, watched) => {
  const connection = await connectApp(endpoint);
  const firestore = new LocalFirestore(connection, signedInAs(endpoint.uid));
  await new Promise<void>((resolve) => {
    firestore.collection("status").onSnapshot((snapshot) => {
      resolve();
      onState(snapshot.docs.find((doc) => doc.ref.path === watched)?.get("state"));
    });
  });
  return { close: () => connection.close() };
};

/** A bare socket to the backend's "/ws", open. */
export function openSocket(server: RunningServer): Promise<WebSocket> {
  return openSocketAt(socketUrl(server));
}

export async function openSocketAt(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  return socket;
}

/** Pings often enough that the server, which drops a silent socket, keeps it; answers the stop. */
export function keepAlive(socket: WebSocket): () => void {
  const heartbeat = setInterval(() => socket.send(JSON.stringify({ type: "ping" })), HEARTBEAT_MS);
  return () => clearInterval(heartbeat);
}

/** The backend's part alone: a socket that sends the listen frame and reads the snapshots. */
export const openSocketListener: OpenListener = async (endpoint, onState, watched) => {
  const socket = await openSocketAt(endpoint.url);
  const states = ["online", "offline", endpoint.distinctQuery];
  const where = endpoint.distinctQuery ? [{ field: "state", op: "in", value: states }] : [];
  const query = { collection: "status", where, orderBy: [] };
  await new Promise<void>((resolve) => {
    socket.onmessage = ({ data }) => {
      const frame = JSON.parse(String(data)) as ServerFrame;
      if (frame.type === "authResult") {
        socket.send(JSON.stringify({ type: "listen", targetId: 1, target: { query } }));
      } else if (frame.type === "querySnapshot") {
        resolve();
        const doc = frame.upserts.find((upsert) => upsert.path === watched);
        if (doc) onState(doc.data.state, doc.updateTime);
      }
    };
    socket.send(JSON.stringify({ type: "auth", id: 1, token: endpoint.token }));
  });
  const stop = keepAlive(socket);
  return {
    close: () => {
      stop();
      socket.terminate();
    },
  };
};
