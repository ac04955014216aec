/*
 * Measures on the wire which answers the socket endpoint compresses, then checks that one change
 * reaches compressed and plain clients alike. `readProfiles` does the measuring: it signs in as a
 * visitor, sends one query and returns what the handshake agreed, which answers came compressed
 * and how many bytes crossed the connection. Everything runs once with the sockets in the server's
 * process and once in two hosts, and both must give the same results. The profiles committed
 * beforehand make the query's answer large while the sign-in answer stays small.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { ServerFrame } from "../../../protocol/socket.ts";
import { ENGINES } from "../engine/test-engines.ts";
import type { RunningServer } from "../server.ts";
import { TestClient, withTestServer } from "./test-client.ts";

/**
 * Its 67 characters are repeated within each bio, which gives the compression plenty to shrink.
 */
const BIO = "Likes long walks by the river, live music and cooking for friends. ";

interface Answer {
  /** What the server's handshake answer agreed. */
  extensions: string;
  /**
   * Size of the read answer as text, after the client has inflated it.
   */
  frameBytes: number;
  /**
   * Bytes that came in for both answers, frame headers included, without the handshake.
   */
  wireBytes: number;
  /** Whether the small auth answer and the large read answer came compressed (the RSV1 bit). */
  compressed: { auth: boolean; read: boolean };
}

/**
 * This bit of a frame's first byte marks a compressed message: a text message in one frame starts
 * with 0xC1 when compressed and with 0x81 when not.
 */
const RSV1 = 0x40;

/** Opens a socket, reads the whole profiles collection once, and counts the bytes that came. */
async function readProfiles(server: RunningServer, perMessageDeflate: boolean): Promise<Answer> {
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/ws`, {
    perMessageDeflate,
  });
  // Stays empty when the server's handshake answer names no extension.
  let extensions = "";
  socket.once("upgrade", (response) => {
    extensions = String(response.headers["sec-websocket-extensions"] ?? "");
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  try {
    // The "message" event delivers inflated text, so the raw bytes are taken from the connection
    // that "ws" keeps in its private `_socket` field.
    const raw = (socket as unknown as { _socket: NodeJS.Socket & { bytesRead: number } })._socket;
    // Each answer arrives alone, so a chunk's first byte is its frame's first.
    const firstBytes: number[] = [];
    raw.on("data", (chunk: Buffer) => firstBytes.push(chunk[0] as number));
    const before = raw.bytesRead;
    // Listens before anything is sent, so the answer cannot be missed, and picks it by its type,
    // since the sign-in answer arrives through the same event.
    const frame = new Promise<string>((resolve) =>
      socket.on("message", (data) => {
        const text = data.toString();
        if (text.includes('"getResult"')) resolve(text);
      }),
    );
    socket.send(JSON.stringify({ type: "auth", id: 1, token: null }));
    // The query waits for this answer; sent together, both answers could arrive in one chunk and
    // the second first byte would be lost.
    await new Promise<void>((resolve) => socket.once("message", () => resolve()));
    const query = { collection: "profiles", where: [], orderBy: [] };
    socket.send(JSON.stringify({ type: "get", id: 2, target: { query } }));
    const text = await frame;
    // A large answer may come in many chunks; the first chunk is the sign-in answer and the second
    // begins the read answer, so the rest is ignored.
    const [auth = 0, read = 0] = firstBytes;
    return {
      compressed: { auth: (auth & RSV1) !== 0, read: (read & RSV1) !== 0 },
      extensions,
      frameBytes: Buffer.byteLength(text),
      wireBytes: raw.bytesRead - before,
    };
  } finally {
    socket.close();
  }
}

describe.each(ENGINES)("on %s", (engine) => {
  // In this process, and in socket hosts.
  describe.each([0, 2])("with %i socket hosts", (socketHosts) => {
    const context = withTestServer({ engine, socketHosts });

    beforeAll(async () => {
      await context.server.store.commit(
        Array.from({ length: 60 }, (_, index) => ({
          op: "set" as const,
          path: `profiles/user${index}`,
          data: { name: `User ${index}`, bio: BIO.repeat(4), showInNearby: true },
        })),
      );
    });

    describe("the socket's compression", () => {
      it("is agreed with a client that offers it and shrinks large frames only", async () => {
        const answer = await readProfiles(context.server, true);
        // Without context takeover "ws" leaves small frames alone on both sides.
        expect(answer.extensions).toMatch(/^permessage-deflate;.*server_no_context_takeover/);
        expect(answer.extensions).toContain("client_no_context_takeover");
        expect(answer.compressed).toEqual({ auth: false, read: true });
        // Sixty bios of 268 characters make 16,080 already; names, paths and times bring the frame
        // above the bound.
        expect(answer.frameBytes).toBeGreaterThan(20_000);
        expect(answer.wireBytes).toBeLessThan(answer.frameBytes / 3);
      });

      it("leaves the frames of a client that does not offer it as they are", async () => {
        const answer = await readProfiles(context.server, false);
        expect(answer.extensions).toBe("");
        expect(answer.compressed).toEqual({ auth: false, read: false });
        // Without compression the wire carries the whole text plus the frame headers and the
        // sign-in answer, so it must exceed the text alone.
        expect(answer.wireBytes).toBeGreaterThan(answer.frameBytes);
      });
    });

    it("tells each listener of one change in his own target, compressed or not", async () => {
      const profiles = { query: { collection: "profiles", where: [], orderBy: [] } };
      // Two compressed listeners and a plain one between them, with target ids 10, 11 and 12, so a
      // frame sent with another listener's id would fail the comparison.
      const listeners = await Promise.all(
        [true, false, true].map(async (compressed, index) => {
          const client = await TestClient.open(context.server.url, null, compressed);
          client.send({ type: "listen", targetId: 10 + index, target: profiles });
          // Takes the first snapshot off, so the next one of this type is the change.
          await client.next((frame) => frame.type === "querySnapshot");
          return client;
        }),
      );
      try {
        // Thirty repeats make a bio of 2,010 characters, so the change is a large frame too.
        const data = { name: "User 7", bio: BIO.repeat(30), showInNearby: true };
        const { commitTime } = await context.server.store.commit([
          { op: "set", path: "profiles/user7", data },
        ]);
        for (const [index, client] of listeners.entries()) {
          expect(await client.next((frame) => frame.type === "querySnapshot")).toEqual({
            type: "querySnapshot",
            targetId: 10 + index,
            reset: false,
            upserts: [{ path: "profiles/user7", data, updateTime: commitTime }],
            removes: [],
          } satisfies ServerFrame);
        }
      } finally {
        for (const client of listeners) client.close();
      }
    });
  });
});
