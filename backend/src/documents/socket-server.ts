/**
 * The "/ws" endpoint: one session per socket, and the heartbeat that drops silent sockets. The
 * sockets live in this process or, spread over cores, in socket hosts; the sessions live here.
 */
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { HEARTBEAT_MS } from "../../../protocol/socket.ts";
import { type HostedSocket, SocketHosts } from "./socket-hosts.ts";
import { type SessionServices, type SessionSocket, SocketSession } from "./socket-session.ts";
import { openWebSockets } from "./web-sockets.ts";

export interface DocumentSockets {
  /** Drops every socket, whose clients connect again. */
  dropAll(): void;
  close(): Promise<void>;
}

export interface SocketOptions {
  /**
   * Milliseconds between two looks at the sockets; a socket silent for twice as long is dropped.
   */
  heartbeatMs?: number | undefined;
  /** Processes that hold the sockets; 0 keeps them in this one. */
  socketHosts?: number | undefined;
}

type Upgrade = (request: IncomingMessage, connection: Duplex, head: Buffer) => void;

/**
 * On an upgrade Node hands over the bare connection without a response object, so the answer is
 * written by hand; the empty line at its end closes the headers.
 */
function refuse(connection: Duplex, status: string): void {
  connection.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
}

export async function attachDocumentSockets(
  server: Server,
  services: SessionServices,
  { heartbeatMs = HEARTBEAT_MS, socketHosts = 0 }: SocketOptions = {},
): Promise<DocumentSockets> {
  // Every open session with the function that closes its socket. The heartbeat, `dropAll` and
  // `close` reach sockets only through this map.
  const sessions = new Map<SocketSession, () => void>();
  const openSession = (socket: SessionSocket, terminate: () => void): HostedSocket => {
    const session = new SocketSession(socket, services);
    sessions.set(session, terminate);
    return {
      receive: (data, isBinary) => session.receive(data, isBinary),
      closed: () => {
        // Taken out first, so the heartbeat no longer looks at a session that is ending.
        sessions.delete(session);
        // Not waited for here. When the server closes, `close` below calls it as well, so one
        // session can be closed twice.
        void session.close();
      },
    };
  };

  let upgrade: Upgrade;
  let closeSockets: () => Promise<void>;
  if (socketHosts > 0) {
    // Rejects when a host cannot start, and then no upgrade listener has been added to the server.
    const hosts = await SocketHosts.start(socketHosts, openSession);
    upgrade = (request, connection, head) => {
      if (!hosts.place(request, connection, head)) refuse(connection, "503 Service Unavailable");
    };
    closeSockets = () => hosts.close();
  } else {
    const webSockets = openWebSockets();
    upgrade = (request, connection, head) =>
      webSockets.accept(request, connection, head, (socket, frames) => {
        const session = openSession(
          {
            send: (text) => frames.send(text),
            sendShared: (frameHead, body) => frames.sendShared(frameHead, body),
            pause: () => socket.pause(),
            resume: () => socket.resume(),
          },
          () => socket.terminate(),
        );
        socket.on("message", (data, isBinary) => session.receive(data, isBinary));
        // An "error" event without a listener would be thrown in this process; the "close" that
        // follows ends the session.
        socket.on("error", (error) => console.error("A document socket failed:", error.message));
        socket.on("close", () => session.closed());
      });
    closeSockets = async () => webSockets.close();
  }

  server.on("upgrade", (request: IncomingMessage, connection: Duplex, head: Buffer) => {
    // The base only completes the relative URL. Just the path is compared, so "/ws?x=1" is
    // accepted as well.
    if (new URL(request.url ?? "/", "http://localhost").pathname !== "/ws") {
      refuse(connection, "404 Not Found");
      return;
    }
    upgrade(request, connection, head);
  });

  const heartbeat = setInterval(() => {
    for (const [session, terminate] of sessions) {
      // Looked at once per interval, so a silent socket goes after two to three intervals: at 100
      // ms, between 200 and 300 ms.
      if (session.isSilentFor(2 * heartbeatMs)) terminate();
    }
  }, heartbeatMs);
  // The timer alone must not keep the process running.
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
      await Promise.all(ended);
      // Last, because the `terminate` orders above reach hosted sockets through their hosts.
      await closeSockets();
    },
  };
}
