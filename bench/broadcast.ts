/** The floor under a write reaching its listeners: a plain "ws" server sending bytes to sockets. */
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { elapsedMs } from "./stats.ts";

/** Milliseconds from the first send until the last of `sockets` clients received the payload. */
export async function measureBroadcast(
  sockets: number,
  payloadBytes: number,
  rounds: number,
  warmUp: number,
): Promise<number[]> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  const clients: WebSocket[] = [];
  try {
    await new Promise<void>((resolve) => server.once("listening", resolve));
    const { port } = server.address() as AddressInfo;
    const connected = new Promise<void>((resolve) => {
      server.on("connection", () => {
        if (server.clients.size === sockets) resolve();
      });
    });
    let arrived = () => {};
    for (let index = 0; index < sockets; index++) {
      const client = new WebSocket(`ws://127.0.0.1:${port}`);
      // Received as text, as the app's connection receives its frames.
      client.onmessage = () => arrived();
      clients.push(client);
    }
    await connected;

    const payload = JSON.stringify({ padding: "x".repeat(Math.max(0, payloadBytes - 14)) });
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      let remaining = sockets;
      const done = new Promise<void>((resolve) => {
        arrived = () => {
          if (--remaining === 0) resolve();
        };
      });
      const start = process.hrtime.bigint();
      for (const socket of server.clients) socket.send(payload);
      await done;
      if (round >= warmUp) times.push(elapsedMs(start));
    }
    return times;
  } finally {
    for (const client of clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
}
