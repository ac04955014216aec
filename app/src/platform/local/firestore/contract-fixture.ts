/**
 * A real backend (its data in a temporary folder, on the engine KIVORA_APP_TESTS_ENGINE names,
 * SQLite by default; WebSocket on a free loopback port) and clients of the documents port signed
 * in as given users, for the port's contract tests.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { WebSocket } from "ws";
import {
  type EngineName,
  engineOfRun,
  type TestDatabase,
  testDatabase,
} from "../../../../../backend/src/engine/test-engines.ts";
import { type RunningServer, startServer } from "../../../../../backend/src/server.ts";
import type { WireMap } from "../../../../../protocol/values.ts";
import type { PlatformException } from "../../errors.ts";
import type { Firestore, SnapshotListenOptions, Unsubscribe } from "../../firestore.ts";
import { LocalConnection, type SocketConstructor } from "../connection.ts";
import { LocalFirestore, signedInAs } from "./client.ts";

const WAIT_MS = 2_000;

/** The engine of the backends the app's tests start: SQLite unless KIVORA_APP_TESTS_ENGINE names another. */
export const appTestsEngine = (): EngineName => engineOfRun("KIVORA_APP_TESTS_ENGINE");

type SentFrame = { type: string };

export interface ContractClient {
  firestore: Firestore;
  connection: LocalConnection;
  /** Every frame this client has sent, parsed. */
  sent: SentFrame[];
}

export interface ClientOptions {
  /** How the token reaches the connection: asked on every connect, or set once up front. */
  signIn?: "getToken" | "setToken";
  /** Hears each frame as it is sent. */
  onSend?: (frame: SentFrame, connection: LocalConnection) => void;
  /** False: hand the client out at once, even while its backend is down. */
  waitForConnection?: boolean;
}

export interface ContractBackend {
  readonly server: RunningServer;
  /** A client signed in as `uid` (null: a visitor), by default connected before it is handed out. */
  client(uid: string | null, options?: ClientOptions): Promise<ContractClient>;
  /** The user's ID token for the whole file; minted while the backend runs, kept across restarts. */
  token(uid: string): Promise<string>;
  /** Server-side writes, past the rules: each document is set to the given data. */
  seed(docs: Record<string, WireMap>): Promise<void>;
  /** Closes the server and its sockets; the data folder and port stay for `start`. */
  stop(): Promise<void>;
  /** Starts the server again on the same port and data folder (after each test at the latest). */
  start(): Promise<void>;
}

function recordingSocket(onSend: (frame: SentFrame) => void): SocketConstructor {
  return class RecordingSocket extends WebSocket {
    override send(data: string): void {
      onSend(JSON.parse(data));
      super.send(data);
    }
  } as unknown as SocketConstructor;
}

/** Resolves once the connection is signed in (true) or down (false). */
export function untilConnected(connection: LocalConnection, connected: boolean): Promise<void> {
  if (connection.connected === connected) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`The connection did not become ${connected ? "connected" : "offline"}.`));
    }, WAIT_MS * 2);
    const stop = connection.onConnectedChange((now) => {
      if (now !== connected) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/**
 * One backend for the test file. Clients made in a test are closed after it, those made in
 * `beforeAll` after the file.
 */
export function withContractBackend(): ContractBackend {
  let folder = "";
  let server: RunningServer | undefined;
  let port = 0;
  const lasting: LocalConnection[] = [];
  let current: LocalConnection[] | undefined;
  /** One signed-in session per user for the file; it lives in the data folder across restarts. */
  const tokens = new Map<string, string>();
  let database: TestDatabase | undefined;
  const start = async () => {
    database ??= await testDatabase(appTestsEngine());
    server = await startServer({ dataDir: folder, port, ...database.options });
    port = server.port;
  };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "kivora-contract-"));
    await start();
  });
  beforeEach(() => {
    current = [];
  });
  afterEach(async () => {
    for (const connection of current ?? []) connection.close();
    current = undefined;
    if (!server) await start();
  });
  afterAll(async () => {
    for (const connection of lasting) connection.close();
    await server?.close();
    await database?.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  const backend: ContractBackend = {
    get server() {
      if (!server) throw new Error("The backend has not started.");
      return server;
    },
    async token(uid) {
      let token = tokens.get(uid);
      if (token === undefined) {
        token = await backend.server.mintToken(uid);
        tokens.set(uid, token);
      }
      return token;
    },
    async client(uid, options = {}) {
      const { signIn = "getToken", onSend, waitForConnection = true } = options;
      const token = uid === null ? null : await backend.token(uid);
      const sent: SentFrame[] = [];
      const connection: LocalConnection = new LocalConnection({
        url: `ws://127.0.0.1:${port}/ws`,
        WebSocket: recordingSocket((frame) => {
          sent.push(frame);
          onSend?.(frame, connection);
        }),
        ...(signIn === "getToken" ? { getToken: async () => token } : {}),
      });
      if (signIn === "setToken") await connection.setToken(token);
      (current ?? lasting).push(connection);
      if (waitForConnection) await untilConnected(connection, true);
      return { firestore: new LocalFirestore(connection, signedInAs(uid)), connection, sent };
    },
    async seed(docs) {
      await backend.server.store.commit(
        Object.entries(docs).map(([path, data]) => ({ op: "set", path, data })),
      );
    },
    async stop() {
      await server?.close();
      server = undefined;
    },
    start,
  };
  return backend;
}

interface Listenable<Snapshot> {
  onSnapshot(
    onNext: (snapshot: Snapshot) => void,
    onError?: (error: PlatformException) => void,
    options?: SnapshotListenOptions,
  ): Unsubscribe;
}

/** What one listener heard, in order; `next` waits for the first snapshot not yet taken. */
export class Heard<Snapshot> {
  readonly snapshots: Snapshot[] = [];
  error: PlatformException | undefined;
  readonly stop: Unsubscribe;
  private taken = 0;
  private wake: (() => void) | undefined;

  constructor(target: Listenable<Snapshot>, options?: SnapshotListenOptions) {
    this.stop = target.onSnapshot(
      (snapshot) => {
        this.snapshots.push(snapshot);
        this.wake?.();
      },
      (error) => {
        this.error = error;
        this.wake?.();
      },
      options,
    );
  }

  /** Snapshots heard and not yet taken. */
  get unread(): Snapshot[] {
    return this.snapshots.slice(this.taken);
  }

  async next(): Promise<Snapshot> {
    await this.until(() => this.taken < this.snapshots.length, "a snapshot");
    return this.snapshots[this.taken++] as Snapshot;
  }

  async failure(): Promise<PlatformException> {
    await this.until(() => this.error !== undefined, "an error");
    return this.error as PlatformException;
  }

  private async until(ready: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    while (!ready()) {
      if (this.error && what !== "an error") throw this.error;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`The listener heard no ${what} in ${WAIT_MS} ms.`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }
}

export function listen<Snapshot>(
  target: Listenable<Snapshot>,
  options?: SnapshotListenOptions,
): Heard<Snapshot> {
  return new Heard(target, options);
}
