/** The floor under a message's round trip: a plain "ws" server echoing each client's bytes. */
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { type Pace, runPaced } from "./paced.ts";
import { elapsedMs } from "./stats.ts";

/** Milliseconds from a client's send until its echo returned, at the given pace. */
export async function measureEcho(
  pace: Pace,
  payloadBytes: number,
  random: () => number,
): Promise<number[]> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  server.on("connection", (socket) => {
    socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary }));
  });
  const clients: WebSocket[] = [];
  try {
    await new Promise<void>((resolve) => server.once("listening", resolve));
    const { port } = server.address() as AddressInfo;
    const echoed: (() => void)[] = [];
    for (let index = 0; index < pace.clients; index++) {
      const client = new WebSocket(`ws://127.0.0.1:${port}`);
      // Read as text, as the app's connection reads its frames.
      client.onmessage = () => echoed[index]?.();
      clients.push(client);
      await new Promise((resolve, reject) => {
        client.once("open", resolve);
        client.once("error", reject);
      });
    }

    const payload = JSON.stringify({ padding: "x".repeat(Math.max(0, payloadBytes - 14)) });
    return await runPaced(pace, random, async (client) => {
      const returned = new Promise<void>((resolve) => {
        echoed[client] = resolve;
      });
      const start = process.hrtime.bigint();
      clients[client]?.send(payload);
      await returned;
      return elapsedMs(start);
    });
  } finally {
    for (const client of clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
}
