/**
 * The one WebSocket between this app instance and the local backend: authenticates first on
 * every (re)connect, renews the token before the server would drop it, re-connects with back-off,
 * keeps a heartbeat, and pairs requests with answers.
 */
import {
  ANSWER_TIMEOUT_MS,
  type ClientFrame,
  PING_INTERVAL_MS,
  type ServerFrame,
} from "../../../../protocol/socket.ts";
import { PlatformException } from "../errors.ts";
import { notifyAll } from "./listeners.ts";

/** The part of the browser's WebSocket (and of the "ws" package's) that the connection uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

type WithoutId<Frame> = Frame extends unknown ? Omit<Frame, "id"> : never;
export type RequestBody = WithoutId<Extract<ClientFrame, { id: number }>>;
const ANSWER_TYPE_LIST = [
  "authResult",
  "getResult",
  "commitResult",
  "dbResult",
  "pushTokenResult",
  "pushRevokeResult",
] as const;
export type AnswerFrame = Extract<ServerFrame, { type: (typeof ANSWER_TYPE_LIST)[number] }>;

/** The time the connection reads and waits on: the heartbeat's and the back-off's. */
export interface ConnectionClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

const systemClock: ConnectionClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
};

export interface LocalConnectionOptions {
  /** The WebSocket address, e.g. "ws://127.0.0.1:8080/ws". */
  url: string;
  WebSocket?: SocketConstructor;
  /**
   * Asked on every (re)connect and before the token expires, so a refreshed token is used;
   * `forceRefresh` after the server ended the sign-in. Without it, the token of `setToken`.
   */
  getToken?: (forceRefresh: boolean) => Promise<string | null>;
  /** The system's by default. */
  clock?: ConnectionClock;
}

const FIRST_RETRY_MS = 500;
/** A token is renewed this long before the server would drop the socket's user for it. */
const RENEW_BEFORE_EXPIRY_MS = 60_000;
/** Renewals are at least this far apart, whatever the server says of a token's life. */
const MIN_RENEWAL_MS = 5_000;
const MAX_RETRY_MS = 10_000;
const ANSWER_TYPES = new Set<string>(ANSWER_TYPE_LIST);

interface PendingRequest {
  resolve(frame: AnswerFrame): void;
  reject(error: PlatformException): void;
}

function connectionLost(): PlatformException {
  return new PlatformException("UNAVAILABLE", "The connection to the server was lost.");
}

function readFrame(data: unknown): ServerFrame | null {
  if (typeof data !== "string") return null;
  try {
    const frame: unknown = JSON.parse(data);
    const isFrame =
      typeof frame === "object" &&
      frame !== null &&
      typeof (frame as { type?: unknown }).type === "string";
    return isFrame ? (frame as ServerFrame) : null;
  } catch {
    return null;
  }
}

export class LocalConnection {
  private readonly createSocket: SocketConstructor;
  private readonly clock: ConnectionClock;
  private socket: SocketLike | null = null;
  private authenticated = false;
  /** What listeners were last told; undefined until the first attempt settles. */
  private reportedConnected: boolean | undefined;
  private closed = false;
  private failedAttempts = 0;
  private retryTimer: unknown;
  private heartbeatTimer: unknown;
  private renewalTimer: unknown;
  /** The server ended the sign-in: the next token must not be the one it refused. */
  private forceRefresh = false;
  /** When the frame the server has not answered yet went out; null once it has heard back. */
  private waitingSince: number | null = null;
  private nextRequestId = 1;
  private token: string | null = null;
  private readonly requests = new Map<number, PendingRequest>();
  private readonly frameListeners = new Set<(frame: ServerFrame) => void>();
  private readonly connectedListeners = new Set<(connected: boolean) => void>();
  private readonly userListeners = new Set<() => void>();
  private confirmedUid: string | null | undefined;

  constructor(private readonly options: LocalConnectionOptions) {
    const socketClass =
      options.WebSocket ?? (globalThis.WebSocket as SocketConstructor | undefined);
    if (!socketClass) {
      throw new PlatformException("FAILED_PRECONDITION", "This platform has no WebSocket.");
    }
    this.createSocket = socketClass;
    this.clock = options.clock ?? systemClock;
    this.open();
  }

  /** Open and authenticated: frames sent now reach the server as the current user. */
  get connected(): boolean {
    return this.authenticated;
  }

  /** The user the server last confirmed (null: a visitor); undefined before the first sign-in. */
  get uid(): string | null | undefined {
    return this.confirmedUid;
  }

  /** Frames that answer no request of this connection (snapshots, listen errors...). */
  onFrame(listener: (frame: ServerFrame) => void): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  /** Hears true after each successful (re)authentication and false when the link goes down. */
  onConnectedChange(listener: (connected: boolean) => void): () => void {
    this.connectedListeners.add(listener);
    return () => this.connectedListeners.delete(listener);
  }

  /** Hears when the server confirms another user than before (not at the first sign-in). */
  onUserChange(listener: () => void): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  /** Sends a frame when connected; false when it could not be sent. */
  send(frame: ClientFrame): boolean {
    if (!this.authenticated || !this.socket) return false;
    return this.transmit(this.socket, frame);
  }

  /** Sends a request and waits for its answer; fails "UNAVAILABLE" while offline or when the link drops. */
  request(body: RequestBody): Promise<AnswerFrame> {
    if (!this.authenticated || !this.socket) return Promise.reject(connectionLost());
    return this.exchange(this.socket, body);
  }

  /** Re-authenticates the open socket (the signed-in user changed); later connects use it too. */
  async setToken(token: string | null): Promise<void> {
    this.token = token;
    if (!this.authenticated || !this.socket) return;
    const socket = this.socket;
    try {
      await this.authenticate(socket, token);
    } catch (error) {
      // A refused token leaves the socket as someone it should no longer be: start over.
      if (socket === this.socket) this.drop(socket);
      throw error;
    }
  }

  close(): void {
    this.closed = true;
    this.clock.clearTimeout(this.retryTimer);
    const socket = this.socket;
    if (socket) this.drop(socket);
    this.setConnected(false);
  }

  private open(): void {
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = new this.createSocket(this.options.url);
    } catch {
      this.setConnected(false);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.handshake(socket);
    socket.onmessage = (event: { data: unknown }) => this.receive(socket, event.data);
    socket.onclose = () => this.lost(socket);
    // Every error is followed by a close, which does the work; "ws" needs a listener regardless.
    socket.onerror = () => {};
  }

  private async handshake(socket: SocketLike): Promise<void> {
    this.startHeartbeat(socket);
    try {
      let token: string | null;
      // A token set while an earlier one was on its way is the one the socket must end up with.
      do {
        const forceRefresh = this.forceRefresh;
        this.forceRefresh = false;
        token = this.options.getToken ? await this.options.getToken(forceRefresh) : this.token;
        if (socket !== this.socket) return;
        await this.authenticate(socket, token);
      } while (!this.options.getToken && token !== this.token);
    } catch {
      if (socket === this.socket) this.drop(socket);
      return;
    }
    if (socket !== this.socket) return;
    this.failedAttempts = 0;
    this.setConnected(true);
  }

  private async authenticate(socket: SocketLike, token: string | null): Promise<void> {
    const answer = await this.exchange(socket, { type: "auth", token });
    const uid = answer.type === "authResult" ? answer.uid : null;
    this.clock.clearTimeout(this.renewalTimer);
    if (answer.type === "authResult" && answer.expiresIn !== undefined) {
      const delay = answer.expiresIn * 1000 - RENEW_BEFORE_EXPIRY_MS;
      this.renewalTimer = this.clock.setTimeout(
        () => void this.renew(socket),
        Math.max(MIN_RENEWAL_MS, delay),
      );
    }
    const changed = this.confirmedUid !== undefined && this.confirmedUid !== uid;
    this.confirmedUid = uid;
    if (changed) notifyAll(this.userListeners, (listener) => listener(), "A user listener");
  }

  /** Signs the open socket in again with a fresh token of the same user before his expires. */
  private async renew(socket: SocketLike): Promise<void> {
    const { getToken } = this.options;
    if (socket !== this.socket || !getToken) return;
    try {
      const token = await getToken(false);
      if (socket === this.socket) await this.authenticate(socket, token);
    } catch {
      if (socket === this.socket) this.drop(socket);
    }
  }

  private exchange(socket: SocketLike, body: RequestBody): Promise<AnswerFrame> {
    const id = this.nextRequestId++;
    return new Promise((resolve, reject) => {
      this.requests.set(id, { resolve, reject });
      if (!this.transmit(socket, { ...body, id } as ClientFrame)) {
        this.requests.delete(id);
        reject(connectionLost());
      }
    });
  }

  private transmit(socket: SocketLike, frame: ClientFrame): boolean {
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch {
      this.drop(socket);
      return false;
    }
  }

  private receive(socket: SocketLike, data: unknown): void {
    if (socket !== this.socket) return;
    this.waitingSince = null;
    const frame = readFrame(data);
    if (!frame) {
      console.warn("Ignored an unreadable frame from the server.");
      return;
    }
    if (frame.type === "authEnded") {
      // The server no longer takes this socket's token: start over with a fresh one, or as the
      // visitor the refresh finds when the sign-in is over.
      this.forceRefresh = true;
      this.drop(socket);
      return;
    }
    const id = (frame as { id?: unknown }).id;
    const request = typeof id === "number" ? this.requests.get(id) : undefined;
    if (request) {
      this.requests.delete(id as number);
      if (ANSWER_TYPES.has(frame.type)) request.resolve(frame as AnswerFrame);
      else request.reject(errorOf(frame));
      return;
    }
    notifyAll(this.frameListeners, (listener) => listener(frame), "A frame listener");
  }

  /** Forgets a socket at once: a dead peer may take long to deliver its close. */
  private drop(socket: SocketLike): void {
    this.lost(socket);
    socket.close();
  }

  private lost(socket: SocketLike): void {
    if (socket !== this.socket) return;
    this.socket = null;
    this.clock.clearInterval(this.heartbeatTimer);
    this.clock.clearTimeout(this.renewalTimer);
    const requests = [...this.requests.values()];
    this.requests.clear();
    for (const request of requests) request.reject(connectionLost());
    this.setConnected(false);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    const delay = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failedAttempts);
    this.failedAttempts++;
    this.retryTimer = this.clock.setTimeout(() => this.open(), delay);
  }

  /** The sign-in is the first question; then a ping whenever the last one was answered. */
  private startHeartbeat(socket: SocketLike): void {
    this.clock.clearInterval(this.heartbeatTimer);
    this.waitingSince = this.clock.now();
    this.heartbeatTimer = this.clock.setInterval(() => {
      const now = this.clock.now();
      if (this.waitingSince !== null) {
        if (now - this.waitingSince >= ANSWER_TIMEOUT_MS) this.drop(socket);
      } else if (this.authenticated && this.transmit(socket, { type: "ping" })) {
        this.waitingSince = now;
      }
    }, PING_INTERVAL_MS);
  }

  private setConnected(connected: boolean): void {
    this.authenticated = connected;
    if (this.reportedConnected === connected) return;
    this.reportedConnected = connected;
    notifyAll(this.connectedListeners, (listener) => listener(connected), "A connection listener");
  }
}

function errorOf(frame: ServerFrame): PlatformException {
  const { code, message } = frame as { code?: unknown; message?: unknown };
  return new PlatformException(
    typeof code === "string" ? code : "UNKNOWN",
    typeof message === "string" ? message : "The server answered with an unexpected frame.",
  );
}
