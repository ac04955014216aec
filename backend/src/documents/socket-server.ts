/** The "/ws" endpoint: one session per socket, and the heartbeat that drops silent sockets. */
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { HEARTBEAT_MS } from "../../../protocol/socket.ts";
import { type SessionServices, SocketSession } from "./socket-session.ts";
import { openWebSockets } from "./web-sockets.ts";

export interface DocumentSockets {
  /** Drops every socket, whose clients connect again. */
  dropAll(): void;
  close(): Promise<void>;
}

export function attachDocumentSockets(
  server: Server,
  services: SessionServices,
  heartbeatMs = HEARTBEAT_MS,
): DocumentSockets {
  const webSockets = openWebSockets();
  const sessions = new Map<SocketSession, () => void>();

  server.on("upgrade", (request: IncomingMessage, connection: Duplex, head: Buffer) => {
    if (new URL(request.url ?? "/", "http://localhost").pathname !== "/ws") {
      connection.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    webSockets.accept(request, connection, head, (socket, frames) => {
      const session = new SocketSession(
        {
          send: (text) => frames.send(text),
          sendShared: (head, body) => frames.sendShared(head, body),
          pause: () => socket.pause(),
          resume: () => socket.resume(),
        },
        services,
      );
      sessions.set(session, () => socket.terminate());
      socket.on("message", (data, isBinary) => session.receive(data, isBinary));
      socket.on("error", (error) => console.error("A document socket failed:", error.message));
      socket.on("close", () => {
        sessions.delete(session);
        void session.close();
      });
    });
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
      webSockets.close();
      await Promise.all(ended);
    },
  };
}
