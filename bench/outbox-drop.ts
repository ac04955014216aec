/**
 * The outbox through a dropped link: one user's app sends five messages, a second apart, just after
 * its link to the backend went down, the way a phone loses its network, and then nothing more. Calls in flight fail as unreachable and
 * new connections are refused; the open socket goes silent, without a close. Figures: how many
 * messages arrived, and the longest wait from the link's return until the server held one.
 */
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { importCopy } from "./app-copies.ts";
import { messagesOf, type PairedUser, pairUp, profileOf } from "./chat-pairs.ts";
import { type BenchEngine, withServer } from "./engines.ts";
import type { OutboxPhone, startOutboxPhone } from "./outbox-phone.ts";
import { printFigure } from "./stats.ts";

const DROPS_MS = [10_000, 40_000];
const SENDS = 5;
const SEND_INTERVAL_MS = 1000;
/** How long after the link's return the figures wait for the last message. */
const SETTLE_MS = 60_000;

/**
 * A TCP link in front of the backend. Cut: new connections are refused, and every open one is
 * reset ("reset") or goes silent for good ("silent": bytes vanish, nothing closes, as when the
 * network's route is gone and its address forgotten). Restored: new connections pass again.
 */
class Link {
  private readonly server: Server;
  private readonly live = new Set<Socket>();
  private readonly silenced = new WeakSet<Socket>();
  private port = 0;

  constructor(
    private readonly targetPort: number,
    private readonly cutMode: "reset" | "silent",
  ) {
    this.server = createServer((client) => this.accept(client));
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(this.port, "127.0.0.1", resolve));
    const address = this.server.address();
    if (address === null || typeof address === "string") throw new Error("No port.");
    this.port = address.port;
    return this.port;
  }

  cut(): void {
    this.server.close();
    for (const socket of this.live) {
      if (this.cutMode === "reset") socket.destroy();
      else this.silenced.add(socket);
    }
  }

  async restore(): Promise<void> {
    await this.listen();
  }

  close(): void {
    for (const socket of this.live) socket.destroy();
    this.server.close();
  }

  private accept(client: Socket): void {
    const upstream = createConnection(this.targetPort, "127.0.0.1");
    this.live.add(client);
    this.live.add(upstream);
    const carry = (from: Socket, to: Socket) =>
      from.on("data", (bytes) => {
        if (!this.silenced.has(from)) to.write(bytes);
      });
    carry(client, upstream);
    carry(upstream, client);
    const end = () => {
      this.live.delete(client);
      this.live.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on("close", end);
      socket.on("error", end);
    }
  }
}

interface DropFigures {
  delivered: number;
  sent: number;
  worstMs: number;
}

async function measureDrop(engine: BenchEngine, dropMs: number): Promise<DropFigures> {
  return withServer(engine, async (server) => {
    const [user, partner] = (await pairUp(server, 1)) as [PairedUser, PairedUser];
    await server.store.commit([profileOf(user, 0), profileOf(partner, 1)]);
    const port = new URL(server.url).port;
    const functionsLink = new Link(Number(port), "reset");
    const socketLink = new Link(Number(port), "silent");
    const functionsPort = await functionsLink.listen();
    const socketPort = await socketLink.listen();

    const phoneModule = await importCopy<{ startOutboxPhone: typeof startOutboxPhone }>(
      new URL("./outbox-phone.ts", import.meta.url),
      user.uid,
    );
    const phone: OutboxPhone = await phoneModule.startOutboxPhone({
      user,
      cipherPrefix: server.cipherPrefix,
      functionsUrl: `http://127.0.0.1:${functionsPort}`,
      socketUrl: `ws://127.0.0.1:${socketPort}/ws`,
    });
    const sentIds: string[] = [];

    functionsLink.cut();
    socketLink.cut();
    for (let index = 0; index < SENDS; index++) {
      sentIds.push(phone.send(`Message ${index}`));
      await sleep(SEND_INTERVAL_MS);
    }
    await sleep(dropMs - SENDS * SEND_INTERVAL_MS);
    await Promise.all([functionsLink.restore(), socketLink.restore()]);
    const back = Date.now();

    const arrivedAt = new Map<string, number>();
    while (Date.now() - back < SETTLE_MS && arrivedAt.size < sentIds.length) {
      for (const doc of await messagesOf(server, user.conversationId)) {
        const id = String(doc.data.tempMessageId);
        if (!arrivedAt.has(id)) arrivedAt.set(id, Date.now());
      }
      await sleep(50);
    }
    phone.close();
    functionsLink.close();
    socketLink.close();
    const stored = await messagesOf(server, user.conversationId);
    const once = new Set(stored.map((doc) => doc.data.tempMessageId)).size === stored.length;
    if (!once) throw new Error("A message was stored twice.");
    const waits = sentIds.map((id) => (arrivedAt.get(id) ?? Number.POSITIVE_INFINITY) - back);
    return {
      delivered: sentIds.filter((id) => arrivedAt.has(id)).length,
      sent: sentIds.length,
      worstMs: Math.max(...waits),
    };
  });
}

export async function benchOutboxDrop(engines: readonly BenchEngine[]): Promise<void> {
  for (const engine of engines) {
    for (const dropMs of DROPS_MS) {
      const { delivered, sent, worstMs } = await measureDrop(engine, dropMs);
      const drop = `${engine.name} outbox after a ${dropMs / 1000} s drop`;
      printFigure(`${drop}: delivered of ${sent} sent`, delivered, "messages");
      printFigure(`${drop}: longest wait after the link's return`, worstMs, "ms");
    }
  }
}
