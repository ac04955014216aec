/** The "/ws" endpoint: one session per socket, and the heartbeat that drops silent sockets. */
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { HEARTBEAT_MS, MAX_FRAME_BYTES } from "../../../protocol/socket.ts";
import { type SessionServices, SocketSession } from "./socket-session.ts";

export interface DocumentSockets {
  /** Drops every socket, whose clients connect again. */
  dropAll(): void;
  close(): Promise<void>;
}

/**
 * Frames up to this size are read and refused with an error frame; beyond it the socket is closed,
 * so a client cannot make the server buffer without bound.
 */
const HARD_FRAME_LIMIT = 4 * MAX_FRAME_BYTES;

/**
 * Per-message compression, which browsers and the "ws" client offer by themselves. Measured on the
 * nearby answer of 1,900 to 3,900 profiles as the app stores them (3 to 6 MB of JSON): level 1
 * brings it to a quarter, and higher levels save only a few per cent more for half as much CPU
 * again. The 8 KB window and memLevel 7 cost 8% in bytes against the defaults but keep each
 * socket's compressor to about 96 KB instead of 256 KB, which matters at thousands of sockets.
 * Frames under a kilobyte (answers, presence, a short message) gain too little to pay for it,
 * and "ws" heeds that threshold, on either side, only without context takeover: with it, every
 * small frame went through the compressors, which doubled a write's time to reach 100 listeners.
 */
const SOCKET_COMPRESSION = {
  threshold: 1024,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  serverMaxWindowBits: 13,
  zlibDeflateOptions: { level: 1, memLevel: 7 },
} as const;

export function attachDocumentSockets(
  server: Server,
  services: SessionServices,
  heartbeatMs = HEARTBEAT_MS,
): DocumentSockets {
  // One frame per turn of the event loop: frames that one socket pipelines wait behind the other
  // sockets' frames instead of running back to back.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: HARD_FRAME_LIMIT,
    allowSynchronousEvents: false,
    perMessageDeflate: SOCKET_COMPRESSION,
  });
  const sessions = new Map<SocketSession, () => void>();

  sockets.on("connection", (socket) => {
    const session = new SocketSession(socket, services);
    sessions.set(session, () => socket.terminate());
    socket.on("message", (data, isBinary) => session.receive(data, isBinary));
    socket.on("error", (error) => console.error("A document socket failed:", error.message));
    socket.on("close", () => {
      sessions.delete(session);
      void session.close();
    });
  });

  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(request.url ?? "/", "http://localhost").pathname !== "/ws") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit("connection", ws, request));
  });

  const heartbeat = setInterval(() => {
    for (const [session, terminate] of sessions) {
      if (session.isSilentFor(2 * heartbeatMs)) terminate();
    }
  }, heartbeatMs);
  heartbeat.unref();

  return {
    dropAll() {
      for (const terminate of sessions.values()) terminate();
    },
    /** Sessions end at once; the promise holds until their on-disconnect writes are made. */
    async close() {
      clearInterval(heartbeat);
      const ended = [...sessions].map(([session, terminate]) => {
        terminate();
        return session.close();
      });
      sockets.close();
      await Promise.all(ended);
    },
  };
}
