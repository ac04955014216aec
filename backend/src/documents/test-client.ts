/** A bare WebSocket client for backend tests: sends raw frames and waits for the answers. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { WebSocket } from "ws";
import type { ListenTarget, ServerFrame } from "../../../protocol/socket.ts";
import { type EngineName, type TestDatabase, testDatabase } from "../engine/test-engines.ts";
import { type RunningServer, type ServerOptions, startServer } from "../server.ts";

const WAIT_MS = 3000;
let nextRequestId = 1_000_000;

export class TestClient {
  private readonly unread: ServerFrame[] = [];
  private waiter: (() => void) | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      this.unread.push(JSON.parse(data.toString()) as ServerFrame);
      this.waiter?.();
    });
  }

  static async open(
    serverUrl: string,
    token?: string | null,
    perMessageDeflate = true,
  ): Promise<TestClient> {
    const socket = new WebSocket(`${serverUrl.replace(/^http/, "ws")}/ws`, { perMessageDeflate });
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    const client = new TestClient(socket);
    if (token !== undefined) {
      client.send({ type: "auth", id: 0, token });
      await client.next((frame) => frame.type === "authResult");
    }
    return client;
  }

  /** Sends a request frame with a fresh id and waits for the frame that answers it. */
  async request(frame: object): Promise<ServerFrame> {
    const id = nextRequestId++;
    this.send({ ...frame, id });
    return this.next((answer) => "id" in answer && answer.id === id);
  }

  /**
   * Listens to a target and waits for its first snapshot, or for the error that refuses it: over
   * PostgreSQL the first read may come after the answers to later frames.
   */
  async listen(targetId: number, target: ListenTarget): Promise<ServerFrame> {
    this.send({ type: "listen", targetId, target });
    return this.next((frame) => "targetId" in frame && frame.targetId === targetId);
  }

  /** Sends an object as JSON, or a string as it is. */
  send(frame: unknown): void {
    this.socket.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** Takes the first unread frame that matches, waiting for it when none has come yet. */
  async next(matches: (frame: ServerFrame) => boolean = () => true): Promise<ServerFrame> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const index = this.unread.findIndex(matches);
      if (index >= 0) return this.unread.splice(index, 1)[0] as ServerFrame;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`No matching frame; unread: ${JSON.stringify(this.unread).slice(0, 500)}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /**
   * Waits for the first frame that matches and takes it with the unread frames before it, which it
   * returns: whatever a change committed before the awaited one sent has come by then.
   */
  async framesBefore(matches: (frame: ServerFrame) => boolean): Promise<ServerFrame[]> {
    let before = 0;
    await this.next((frame) => {
      before = this.unread.indexOf(frame);
      return matches(frame);
    });
    return this.unread.splice(0, before);
  }

  /** The frames that arrived and were not taken yet, in order, emptying the queue. */
  takeUnread(): ServerFrame[] {
    return this.unread.splice(0);
  }

  /** Round-trips a ping, so every frame the server sent before the pong has arrived. */
  async sync(): Promise<void> {
    this.send({ type: "ping" });
    await this.next((frame) => frame.type === "pong");
  }

  close(): void {
    this.socket.close();
  }
}

export interface TestClients {
  /** A socket signed in as `uid` with a token the server mints, or a visitor's for null. */
  connect(
    server: Pick<RunningServer, "url" | "mintToken">,
    uid: string | null,
  ): Promise<TestClient>;
  /** A socket opened as `TestClient.open` opens it. */
  open(serverUrl: string, token?: string | null): Promise<TestClient>;
}

/** Sockets for the tests, each closed after the test that opened it. */
export function withTestClients(): TestClients {
  const clients: TestClient[] = [];
  afterEach(() => {
    for (const client of clients.splice(0)) client.close();
  });
  const open = async (serverUrl: string, token?: string | null) => {
    const client = await TestClient.open(serverUrl, token);
    clients.push(client);
    return client;
  };
  return {
    open,
    connect: async (server, uid) =>
      open(server.url, uid === null ? null : await server.mintToken(uid)),
  };
}

export interface TestServerOptions extends Partial<ServerOptions> {
  /** The engine of all the server's state; SQLite by default. */
  engine?: EngineName;
}

/** One real server on a free loopback port, with its data in a fresh temporary folder. */
export function withTestServer({ engine = "sqlite", ...options }: TestServerOptions = {}): {
  server: RunningServer;
  database: TestDatabase;
} {
  const context = {} as { server: RunningServer; folder: string; database: TestDatabase };
  beforeAll(async () => {
    context.folder = mkdtempSync(join(tmpdir(), "kivora-server-"));
    context.database = await testDatabase(engine);
    context.server = await startServer({
      dataDir: context.folder,
      port: 0,
      ...context.database.options,
      ...options,
    });
  });
  afterAll(async () => {
    await context.server?.close();
    await context.database?.drop();
    rmSync(context.folder, { recursive: true, force: true });
  });
  return context;
}
