/**
 * The floor under a message's delivery, doing the same work the plain way in the same process
 * layout: an HTTP call carries the message, one SQLite commit (WAL, as the store) keeps it, one
 * socket push of the recipient's frame delivers it. No rules, no queries, no listeners.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { WebSocket, WebSocketServer } from "ws";
import { type Pace, runPaced } from "./paced.ts";
import { elapsedMs } from "./stats.ts";

interface PlainMessage {
  to: number;
  tempMessageId: string;
  content: string;
}

/**
 * Builds the server side without listening; the caller picks the port and closes all three
 * returned parts.
 */
function openPeer(folder: string, pushBytes: number) {
  const db = new Database(join(folder, "messages.sqlite"));
  db.pragma("journal_mode = WAL");
  // In WAL mode this setting leaves out the disk sync on each commit and syncs at checkpoints, so
  // the measured commit is mostly a write to the log.
  db.pragma("synchronous = NORMAL");
  db.exec("CREATE TABLE messages (id INTEGER PRIMARY KEY, recipient INTEGER, body TEXT)");
  const insert = db.prepare("INSERT INTO messages (recipient, body) VALUES (?, ?)");
  const sockets = new Map<number, WebSocket>();
  // Brings the frame near `pushBytes` rather than exactly to it: for 1000 the padding is 940
  // characters, and with the id `0_0` the frame is 976 bytes. The lower bound of 0 matters because
  // `repeat` throws on a negative count.
  const padding = "x".repeat(Math.max(0, pushBytes - 60));
  const http = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk) => {
      body += chunk;
    });
    request.on("end", () => {
      const message = JSON.parse(body) as PlainMessage;
      // The transaction runs synchronously, so the row is committed before the push below. It
      // keeps the whole request body, not just the content.
      db.transaction(() => insert.run(message.to, body))();
      const frame = JSON.stringify({ tempMessageId: message.tempMessageId, padding });
      // A recipient without a socket is skipped and the request still answers 200. The push goes
      // out before the response, so the sender has to be ready for it by then.
      sockets.get(message.to)?.send(frame);
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end('{"result":{}}');
    });
  });
  const pushes = new WebSocketServer({ server: http });
  pushes.on("connection", (socket, request) => {
    // The user number in the query is the key that `message.to` is looked up by; a second
    // connection for the same user would take the first one's place.
    sockets.set(
      Number(new URL(request.url ?? "/", "http://peer").searchParams.get("user")),
      socket,
    );
  });
  return { http, pushes, db };
}

/** Milliseconds from each send until its recipient's socket had it, at the given pace. */
export async function measurePlainDelivery(
  pace: Pace,
  pushBytes: number,
  random: () => number,
): Promise<number[]> {
  const folder = mkdtempSync(join(tmpdir(), "kivora-bench-plain-"));
  const peer = openPeer(folder, pushBytes);
  const clients: WebSocket[] = [];
  try {
    await new Promise<void>((resolve) => peer.http.listen(0, "127.0.0.1", resolve));
    const { port } = peer.http.address() as AddressInfo;
    const arrived = new Map<string, () => void>();
    // `pace.clients` must be even. With three clients, client 2 would send to user 3, who has no
    // socket, and its wait for delivery would never end.
    for (let user = 0; user < pace.clients; user++) {
      const client = new WebSocket(`ws://127.0.0.1:${port}/?user=${user}`);
      client.onmessage = ({ data }) => {
        const { tempMessageId } = JSON.parse(String(data)) as { tempMessageId: string };
        arrived.get(tempMessageId)?.();
      };
      clients.push(client);
      // Each socket is open before the next starts, so every recipient is registered before the
      // first send.
      await new Promise((resolve, reject) => client.once("open", resolve).once("error", reject));
    }
    return await runPaced(pace, random, async (client, index) => {
      const tempMessageId = `${client}_${index}`;
      // Registered before the request leaves, since the frame can arrive ahead of the HTTP answer
      // and would otherwise find no resolver.
      const delivered = new Promise<void>((resolve) => arrived.set(tempMessageId, resolve));
      const start = process.hrtime.bigint();
      // Partners are neighbours, as the pairs of the delivery benchmark.
      const to = client % 2 === 0 ? client + 1 : client - 1;
      const message: PlainMessage = { to, tempMessageId, content: `Message ${index}` };
      const answer = await fetch(`http://127.0.0.1:${port}/send`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(message),
      });
      await answer.text();
      // The time is taken after both the answer and the push, so the latency is that of whichever
      // comes later.
      await delivered;
      arrived.delete(tempMessageId);
      return elapsedMs(start);
    });
  } finally {
    // The sockets go first because closing the HTTP server waits for open connections to end; the
    // database closes before its folder is removed.
    for (const client of clients) client.terminate();
    peer.pushes.close();
    await new Promise((resolve) => peer.http.close(resolve));
    peer.db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
