/** The "ws" side of the document sockets, the same in the server's process and in a socket host. */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import { MAX_FRAME_BYTES } from "../../../protocol/socket.ts";
import { type FrameCompression, FrameWriter } from "./frame-writer.ts";

/**
 * Frames up to this size are read and refused with an error frame; beyond it the socket is closed,
 * so a client cannot make the server buffer without bound.
 */
const HARD_FRAME_LIMIT = 4 * MAX_FRAME_BYTES;

/**
 * Per-message compression, which browsers and the "ws" client offer by themselves; "ws" agrees it
 * and reads compressed frames, the frame writer compresses what the server sends. Measured on the
 * nearby answer of 1,900 to 3,900 profiles as the app stores them (3 to 6 MB of JSON): level 1
 * brings it to a quarter, and higher levels save only a few per cent more for half as much CPU
 * again. The 8 KB window and memLevel 7 cost 8% in bytes against the defaults and keep each
 * compressor small. Frames under a kilobyte (answers, presence, a short message) gain too little
 * to pay for it, and "ws" heeds that threshold on the client's side only without context
 * takeover: with it, every small frame went through the compressors, which doubled a write's
 * time to reach 100 listeners.
 */
const SOCKET_COMPRESSION = {
  threshold: 1024,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  serverMaxWindowBits: 13,
  zlibDeflateOptions: { level: 1, memLevel: 7 },
} as const;

const AGREED_DEFLATE = /^sec-websocket-extensions:\s*permessage-deflate\b/i;
const SERVER_WINDOW = /\bserver_max_window_bits=(\d+)/;

/** How frames to this client are compressed, read from the handshake's answer; null for none. */
function agreedCompression(headers: readonly string[]): FrameCompression | null {
  const agreed = headers.find((header) => AGREED_DEFLATE.test(header));
  if (agreed === undefined) return null;
  const { threshold, zlibDeflateOptions } = SOCKET_COMPRESSION;
  const windowBits = Number(SERVER_WINDOW.exec(agreed)?.[1] ?? 15);
  return { threshold, ...zlibDeflateOptions, windowBits };
}

/** The parts of an upgrade request that the handshake reads. */
export type UpgradeRequest = Pick<IncomingMessage, "method" | "url" | "headers">;

export interface WebSockets {
  /** Completes the handshake; `onOpen` hears the socket and the writer of its frames. */
  accept(
    request: UpgradeRequest,
    connection: Duplex,
    head: Buffer,
    onOpen: (socket: WebSocket, frames: FrameWriter) => void,
  ): void;
  close(): void;
}

export function openWebSockets(): WebSockets {
  // One frame per turn of the event loop: frames that one socket pipelines wait behind the other
  // sockets' frames instead of running back to back.
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: HARD_FRAME_LIMIT,
    allowSynchronousEvents: false,
    perMessageDeflate: SOCKET_COMPRESSION,
  });
  const compressions = new WeakMap<object, FrameCompression>();
  server.on("headers", (headers, request) => {
    const compression = agreedCompression(headers);
    if (compression !== null) compressions.set(request, compression);
  });
  return {
    accept(request, connection, head, onOpen) {
      server.handleUpgrade(request as IncomingMessage, connection, head, (socket) => {
        const isOpen = () => socket.readyState === WebSocket.OPEN;
        const compression = compressions.get(request) ?? null;
        onOpen(socket, new FrameWriter(connection, isOpen, compression));
      });
    },
    close: () => server.close(),
  };
}
