/** A signed-in socket to the backend's "/ws" that sends frames and awaits the answers to their ids. */
import type { WebSocket } from "ws";
import type { ServerFrame } from "../protocol/socket.ts";
import { openSocketAt } from "./listeners.ts";

export class BenchSocket {
  private readonly waiting = new Map<number, (frame: ServerFrame) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as ServerFrame;
      const id = (frame as { id?: number }).id;
      if (id === undefined) return;
      this.waiting.get(id)?.(frame);
      this.waiting.delete(id);
    });
  }

  /** Opened at `url` and signed in with `token`. */
  static async open(url: string, token: string): Promise<BenchSocket> {
    const client = new BenchSocket(await openSocketAt(url));
    await client.request({ type: "auth", id: 0, token });
    return client;
  }

  /** Sends the frame and resolves with the frame answering its id. */
  request(frame: { id: number } & Record<string, unknown>): Promise<ServerFrame> {
    return new Promise((resolve) => {
      this.waiting.set(frame.id, resolve);
      this.socket.send(JSON.stringify(frame));
    });
  }

  send(frame: object): void {
    this.socket.send(JSON.stringify(frame));
  }

  close(): void {
    this.socket.close();
  }
}
