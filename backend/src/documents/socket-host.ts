/**
 * A socket host: a process that holds some of the document sockets, so that the writes to
 * thousands of them run on several cores (a socket can move to another process, not to another
 * thread). The server reads the upgrade request and hands the connection over; the host completes
 * the handshake, writes the frames the server sends each socket, and passes on, in order, what
 * each socket received and when it opened and closed. Run by the server's process only.
 *
 * The server's copy of a connection goes on reading, and drops what it reads, until it hears
 * that the host has it; so the host answers the handshake, after which the client may send,
 * only once the server, having heard that, says so.
 */
import type { Socket } from "node:net";
import type { RawData, WebSocket } from "ws";
import { FrameBody, type FrameWriter } from "./frame-writer.ts";
import { Control, type HostEvent, type HostReport, type ToHost } from "./socket-hosts.ts";

type Accept = Extract<ToHost, { type: "take" }>;

import { openWebSockets } from "./web-sockets.ts";

const webSockets = openWebSockets();
const open = new Map<number, { socket: WebSocket; frames: FrameWriter }>();
let events: HostEvent[] = [];

function tell(report: HostReport): void {
  process.send?.(report);
}

/** Events go out once a turn, as one message. */
function emit(event: HostEvent): void {
  if (events.length === 0) {
    setImmediate(() => {
      tell({ type: "events", events });
      events = [];
    });
  }
  events.push(event);
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/** Connections handed over whose handshake waits until the server has let go of them. */
const handedOver = new Map<number, { connection: Socket; order: Accept }>();

function take(order: Accept, connection?: Socket): void {
  const { id } = order;
  if (connection === undefined) {
    emit(["closed", id]);
    return;
  }
  // A handshake that fails, or a client that leaves first, closes it before any socket opens.
  connection.once("close", () => {
    if (handedOver.delete(id)) emit(["closed", id]);
  });
  handedOver.set(id, { connection, order });
  emit(["taken", id]);
}

function accept(id: number): void {
  const taken = handedOver.get(id);
  if (taken === undefined) return;
  const { connection, order } = taken;
  const head = Buffer.from(order.head.buffer, order.head.byteOffset, order.head.byteLength);
  webSockets.accept(order.request, connection, head, (socket, frames) => {
    handedOver.delete(id);
    open.set(id, { socket, frames });
    emit(["opened", id]);
    socket.on("message", (data, isBinary) => emit(["frame", id, bytesOf(data), isBinary]));
    socket.on("error", (error) => console.error("A document socket failed:", error.message));
    socket.on("close", () => {
      open.delete(id);
      emit(["closed", id]);
    });
  });
}

/** The last batch's bodies: a large change comes in several batches, and is compressed once. */
let lastBodies: FrameBody[] = [];

function write({ heads, bodies, ops }: Extract<ToHost, { type: "frames" }>): void {
  const shared = bodies.map((body) =>
    typeof body === "number" ? (lastBodies[body] as FrameBody) : new FrameBody(body),
  );
  lastBodies = shared;
  for (let index = 0; index < ops.length; index += 3) {
    const target = open.get(ops[index] as number);
    const body = ops[index + 2] as number;
    if (target === undefined) continue;
    if (body === Control.terminate) target.socket.terminate();
    else if (body === Control.pause) target.socket.pause();
    else if (body === Control.resume) target.socket.resume();
    else {
      const head = heads[ops[index + 1] as number] as string;
      target.frames.sendShared(head, shared[body] as FrameBody);
    }
  }
}

process.on("message", (order: ToHost, connection?: Socket) => {
  switch (order.type) {
    case "take":
      take(order, connection);
      break;
    case "accept":
      accept(order.id);
      break;
    case "frames":
      write(order);
      break;
    case "close":
      for (const { socket } of open.values()) socket.terminate();
      webSockets.close();
      process.exit(0);
  }
});
// A host outlives no server: its sockets would stay open, and nobody would read them.
process.once("disconnect", () => process.exit(0));
tell({ type: "ready" });
