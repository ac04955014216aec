/** The floor under a write reaching its listeners: a plain "ws" server sending bytes to sockets. */
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { type Arrivals, LocalArrivals } from "./arrivals.ts";

/** Opens `sockets` receivers to the broadcast server at `url`. */
export type OpenReceivers = (url: string, sockets: number) => Promise<Arrivals>;

/** Receivers in this process. */
export const openLocalReceivers: OpenReceivers = async (url, sockets) => {
  const clients: WebSocket[] = [];
  const arrivals = new LocalArrivals(sockets, () => {
    for (const client of clients) client.terminate();
  });
  for (let index = 0; index < sockets; index++) {
    const client = new WebSocket(url);
    // Received as text, as the app's connection receives its frames.
    client.onmessage = () => arrivals.heard();
    clients.push(client);
  }
  return arrivals;
};

/** Milliseconds from the first send until the last of `sockets` receivers had the payload. */
export async function measureBroadcast(
  sockets: number,
  payloadBytes: number,
  rounds: number,
  warmUp: number,
  openReceivers: OpenReceivers = openLocalReceivers,
): Promise<number[]> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  let receivers: Arrivals | undefined;
  try {
    await new Promise<void>((resolve) => server.once("listening", resolve));
    const { port } = server.address() as AddressInfo;
    const connected = new Promise<void>((resolve) => {
      server.on("connection", () => {
        if (server.clients.size === sockets) resolve();
      });
    });
    receivers = await openReceivers(`ws://127.0.0.1:${port}`, sockets);
    await connected;

    const payload = JSON.stringify({ padding: "x".repeat(Math.max(0, payloadBytes - 14)) });
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const arrival = receivers.nextArrival();
      const start = process.hrtime.bigint();
      for (const socket of server.clients) socket.send(payload);
      const at = await arrival;
      if (round >= warmUp) times.push(Number(at - start) / 1e6);
    }
    return times;
  } finally {
    await receivers?.close();
    await new Promise((resolve) => server.close(resolve));
  }
}
