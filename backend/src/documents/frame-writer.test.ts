/*
 * Checks, over real WebSocket connections on a loopback HTTP server, that frames written by
 * FrameWriter arrive complete, in order and compressed exactly when expected. Upgrades go through
 * openWebSockets, whose callback puts each new socket's writer into a shared list; connect opens a
 * client and picks its writer from that list. The client keeps the raw bytes beside the decoded
 * messages, since the message text alone does not tell whether a frame was compressed.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { FrameBody, type FrameWriter } from "./frame-writer.ts";
import { openWebSockets } from "./web-sockets.ts";

const webSockets = openWebSockets();
let server: Server;
/**
 * Writers in the order their sockets were accepted; connect finds its own by the length the list
 * had before it dialled.
 */
const accepted: FrameWriter[] = [];

beforeAll(async () => {
  server = createServer();
  server.on("upgrade", (request, connection, head) =>
    webSockets.accept(request, connection, head, (_socket, frames) => accepted.push(frames)),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
});

afterAll(async () => {
  // server.close calls back only once its connections have ended, so they are closed ahead of it.
  webSockets.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

interface Client {
  frames: FrameWriter;
  /** Resolves with the first `count` messages, and whether each came compressed. */
  first(count: number): Promise<{ text: string; compressed: boolean }[]>;
  close(): void;
}

/**
 * Set in the first byte of a compressed text frame (0xc1) and clear in a plain one (0x81).
 */
const RSV1 = 0x40;

/** The first byte of each frame in `wire`, which holds whole frames from its start. */
function firstBytes(wire: Buffer): number[] {
  const bytes: number[] = [];
  // Hops from header to header. Frames from a server carry no mask key, so a frame takes 2 + extra
  // + length bytes: a payload of 300 has 126 in its second byte, 2 extra bytes, and the next frame
  // starts 304 bytes on.
  for (let at = 0; at + 2 <= wire.length; ) {
    const short = (wire[at + 1] as number) & 0x7f;
    const [extra, length] =
      short === 126
        ? [2, wire.readUInt16BE(at + 2)]
        : short === 127
          ? [8, Number(wire.readBigUInt64BE(at + 2))]
          : [0, short];
    bytes.push(wire[at] as number);
    at += 2 + extra + length;
  }
  return bytes;
}

async function connect(perMessageDeflate: boolean): Promise<Client> {
  const { port } = server.address() as AddressInfo;
  const before = accepted.length;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`, { perMessageDeflate });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  // The client's "open" and the server's callback come in no fixed order, so this waits for the
  // writer to be listed.
  while (accepted.length === before) await new Promise((resolve) => setTimeout(resolve, 5));
  const frames = accepted[before] as FrameWriter;
  const raw = (socket as unknown as { _socket: NodeJS.Socket })._socket;
  const chunks: Buffer[] = [];
  // Put ahead of the listener "ws" has, so a frame's bytes are in `chunks` before its message is
  // reported.
  raw.prependListener("data", (chunk: Buffer) => chunks.push(chunk));
  const messages: string[] = [];
  socket.on("message", (data) => messages.push(String(data)));
  return {
    frames,
    async first(count) {
      while (messages.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
      // Pairs by index, which holds while each message is one frame and no control frame comes
      // between.
      const firsts = firstBytes(Buffer.concat(chunks));
      return messages.slice(0, count).map((text, index) => ({
        text,
        compressed: ((firsts[index] as number) & RSV1) !== 0,
      }));
    },
    close: () => socket.close(),
  };
}

describe("frames written onto the socket", () => {
  // About 11,600 bytes: compressed at once on the event loop, with a 16-bit length when sent
  // plain. The "é" takes two bytes, so a length counted in characters would be wrong.
  const large = `"rows":[${Array.from({ length: 900 }, (_, i) => `"row ${i} é"`).join(",")}]}`;
  // Past the size that is compressed off the event loop, and past a 16-bit frame length.
  const huge = `"rows":[${Array.from({ length: 9_000 }, (_, i) => `"${i} ${"x".repeat(20)}"`)}]}`;

  it.each([true, false])("reach a client that offers compression: %s", async (offers) => {
    const client = await connect(offers);
    try {
      const shared = new FrameBody(large);
      const pooled = new FrameBody(huge);
      client.frames.send('{"type":"pong"}');
      client.frames.sendShared('{"targetId":1,', shared);
      client.frames.sendShared('{"targetId":22,', shared);
      client.frames.sendShared('{"targetId":3,', pooled);
      // Ready at once, yet with compression on it must wait behind the pooled body sent before it.
      client.frames.send('{"type":"after"}');
      const got = await client.first(5);
      expect(got.map(({ text }) => text)).toEqual([
        '{"type":"pong"}',
        `{"targetId":1,${large}`,
        `{"targetId":22,${large}`,
        `{"targetId":3,${huge}`,
        '{"type":"after"}',
      ]);
      expect(got.map(({ compressed }) => compressed)).toEqual([
        false,
        offers,
        offers,
        offers,
        false,
      ]);
    } finally {
      client.close();
    }
  });

  it("share one body between sockets of either kind", async () => {
    // Connected one after another: started together, they would all note the same length of
    // `accepted` and take the same writer.
    const clients = [await connect(true), await connect(false), await connect(true)];
    try {
      const body = new FrameBody(large);
      for (const [index, client] of clients.entries()) {
        client.frames.sendShared(`{"n":${index},`, body);
      }
      for (const [index, client] of clients.entries()) {
        expect((await client.first(1))[0]?.text).toBe(`{"n":${index},${large}`);
      }
    } finally {
      for (const client of clients) client.close();
    }
  });
});
