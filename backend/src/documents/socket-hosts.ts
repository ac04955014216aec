/**
 * The server's end of the socket hosts (see socket-host.ts): it hands each new connection to the
 * next host, sends each host, once a turn, the frames of its sockets with every head and body
 * in them only once, and hears the hosts' events. The sessions stay in the server's process,
 * beside the store: the hosts only carry bytes.
 */
import { type ChildProcess, fork } from "node:child_process";
import { createRequire } from "node:module";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { RawData } from "ws";
import { FrameBody } from "./frame-writer.ts";
import type { SessionSocket } from "./socket-session.ts";
import type { UpgradeRequest } from "./web-sockets.ts";

export type ToHost =
  /** Comes with the connection, whose handshake waits for "accept". */
  | { type: "take"; id: number; request: UpgradeRequest; head: Uint8Array }
  | { type: "accept"; id: number }
  /**
   * `ops` in threes: socket id, head index, and a body index or one of the `Control` codes. A
   * body that was in the batch before is sent as its index there, so the host compresses it once.
   */
  | { type: "frames"; heads: string[]; bodies: (string | number)[]; ops: Int32Array }
  | { type: "close" };

/** What an op does instead of sending a frame. */
export const Control = { terminate: -1, pause: -2, resume: -3 } as const;

export type HostEvent =
  | ["taken", id: number]
  | ["opened", id: number]
  | ["frame", id: number, data: Uint8Array, isBinary: boolean]
  | ["closed", id: number];

export type HostReport = { type: "ready" } | { type: "events"; events: HostEvent[] };

/** What a socket's session does with what its host tells of it. */
export interface HostedSocket {
  receive(data: RawData, isBinary: boolean): void;
  closed(): void;
}

/** Opens the session of a socket a host has opened; `terminate` closes the socket. */
export type OpenHosted = (socket: SessionSocket, terminate: () => void) => HostedSocket;

const SCRIPT = fileURLToPath(new URL("./socket-host.ts", import.meta.url));
const TYPESCRIPT_LOADER = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
/** A host that died is replaced after this pause, so one that cannot start does not spin. */
const RESTART_MS = 1_000;
/** How long a host may take to close before it is killed. */
const CLOSE_MS = 5_000;
/**
 * A batch goes to its host once it holds this many frames, even mid-turn: the host writes the
 * first sockets' frames while this process still makes the rest of a large change's.
 */
const FRAMES_PER_BATCH = 256;

/** The frames for one host's sockets made in this turn. */
class Batch {
  private heads = new Map<string, number>();
  private bodies = new Map<FrameBody, number>();
  private sentBodies = new Map<FrameBody, number>();
  private ops: number[] = [];

  get empty(): boolean {
    return this.ops.length === 0;
  }

  get full(): boolean {
    return this.ops.length >= 3 * FRAMES_PER_BATCH;
  }

  add(id: number, head: string, body: FrameBody): void {
    let headIndex = this.heads.get(head);
    if (headIndex === undefined) {
      headIndex = this.heads.size;
      this.heads.set(head, headIndex);
    }
    let bodyIndex = this.bodies.get(body);
    if (bodyIndex === undefined) {
      bodyIndex = this.bodies.size;
      this.bodies.set(body, bodyIndex);
    }
    this.ops.push(id, headIndex, bodyIndex);
  }

  control(id: number, code: number): void {
    this.ops.push(id, 0, code);
  }

  /** The order that carries the batch, which starts afresh. */
  take(): ToHost {
    const order: ToHost = {
      type: "frames",
      heads: [...this.heads.keys()],
      bodies: [...this.bodies.keys()].map((body) => this.sentBodies.get(body) ?? body.text),
      ops: Int32Array.from(this.ops),
    };
    this.heads = new Map();
    this.sentBodies = this.bodies;
    this.bodies = new Map();
    this.ops = [];
    return order;
  }
}

class Host {
  readonly sockets = new Map<number, HostedSocket>();
  private readonly batch = new Batch();
  /** Event batches heard and not yet handled. */
  private readonly inbox: HostEvent[][] = [];
  private closing = false;
  readonly ready: Promise<void>;
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;

  constructor(
    private readonly openHosted: OpenHosted,
    onExit: () => void,
  ) {
    this.child = fork(SCRIPT, [], {
      execArgv: ["--import", TYPESCRIPT_LOADER],
      serialization: "advanced",
    });
    this.ready = new Promise((resolve, reject) => {
      this.child.once("message", () => resolve());
      this.child.once("exit", (code) => reject(new Error(`A socket host exited (${code}).`)));
    });
    this.child.on("message", (report: HostReport) => {
      if (report.type !== "events") return;
      if (this.inbox.push(report.events) === 1) setImmediate(() => this.hearNext());
    });
    this.exited = new Promise((resolve) => {
      this.child.once("exit", () => {
        for (const socket of this.sockets.values()) socket.closed();
        this.sockets.clear();
        resolve();
        onExit();
      });
    });
    this.child.on("error", (error) => {
      if (!this.closing) console.error("A socket host failed:", error.message);
    });
  }

  /** Running and not told to close. */
  get alive(): boolean {
    return this.child.connected && !this.closing;
  }

  accept(id: number, request: UpgradeRequest, connection: Duplex, head: Buffer): void {
    const { method, url, headers } = request;
    const order: ToHost = { type: "take", id, request: { method, url, headers }, head };
    this.child.send(order, connection as Socket);
  }

  socket(id: number): SessionSocket {
    return {
      send: (text) => this.add(id, "", new FrameBody(text)),
      sendShared: (head, body) => this.add(id, head, body),
      pause: () => this.control(id, Control.pause),
      resume: () => this.control(id, Control.resume),
    };
  }

  private control(id: number, code: number): void {
    this.queue();
    this.batch.control(id, code);
  }

  async close(): Promise<void> {
    if (!this.alive) return;
    this.flush();
    this.child.send({ type: "close" } satisfies ToHost);
    this.closing = true;
    const timer = setTimeout(() => this.child.kill(), CLOSE_MS);
    await this.exited;
    clearTimeout(timer);
  }

  private add(id: number, head: string, body: FrameBody): void {
    this.queue();
    this.batch.add(id, head, body);
    if (this.batch.full) this.flush();
  }

  /** The batch goes at the end of this turn's work, if it does not fill first. */
  private queue(): void {
    if (this.batch.empty) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    if (this.batch.empty) return;
    const order = this.batch.take();
    if (this.alive) this.child.send(order);
  }

  /**
   * One batch a turn, as the host read them, a frame of each socket at most: the batches that
   * arrive together would otherwise run back to back, and one socket that pipelines thousands
   * of frames would hold the others up.
   */
  private hearNext(): void {
    const events = this.inbox.shift();
    if (events !== undefined) this.hear(events);
    if (this.inbox.length > 0) setImmediate(() => this.hearNext());
  }

  private hear(events: HostEvent[]): void {
    for (const event of events) {
      const id = event[1];
      if (event[0] === "taken") {
        // Heard after the host's receipt, on which this process closed its copy.
        if (this.alive) this.child.send({ type: "accept", id } satisfies ToHost);
        continue;
      }
      if (event[0] === "opened") {
        this.sockets.set(
          id,
          this.openHosted(this.socket(id), () => this.control(id, Control.terminate)),
        );
        continue;
      }
      const socket = this.sockets.get(id);
      if (socket === undefined) continue;
      if (event[0] === "frame") {
        const data = event[2];
        socket.receive(Buffer.from(data.buffer, data.byteOffset, data.byteLength), event[3]);
      } else {
        this.sockets.delete(id);
        socket.closed();
      }
    }
  }
}

/** The socket hosts, each in its slot; a host that dies is replaced, its sockets closed. */
export class SocketHosts {
  private readonly slots: (Host | null)[];
  private next = 0;
  private nextId = 1;
  private closing = false;
  private readonly restarts = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    count: number,
    private readonly openHosted: OpenHosted,
  ) {
    this.slots = Array.from({ length: count }, () => null);
  }

  /** Resolves once every host is ready to take sockets. */
  static async start(count: number, openHosted: OpenHosted): Promise<SocketHosts> {
    const hosts = new SocketHosts(count, openHosted);
    try {
      await Promise.all(hosts.slots.map((_slot, index) => hosts.startHost(index)));
    } catch (error) {
      await hosts.close();
      throw error;
    }
    return hosts;
  }

  /** Hands the connection to the next live host; false when none is. */
  place(request: UpgradeRequest, connection: Duplex, head: Buffer): boolean {
    for (let tried = 0; tried < this.slots.length; tried++) {
      const host = this.slots[this.next];
      this.next = (this.next + 1) % this.slots.length;
      if (host?.alive) {
        host.accept(this.nextId++, request, connection, head);
        return true;
      }
    }
    return false;
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const timer of this.restarts) clearTimeout(timer);
    await Promise.all(this.slots.map((host) => host?.close()));
  }

  private startHost(index: number): Promise<void> {
    const host = new Host(this.openHosted, () => {
      if (this.slots[index] === host) this.slots[index] = null;
      if (this.closing) return;
      console.error("A socket host stopped; its sockets were closed.");
      const timer = setTimeout(() => {
        this.restarts.delete(timer);
        this.startHost(index).catch((error: unknown) => console.error(error));
      }, RESTART_MS);
      this.restarts.add(timer);
    });
    this.slots[index] = host;
    return host.ready;
  }
}
