import { afterEach, describe, expect, it } from "vitest";
import {
  ANSWER_TIMEOUT_MS,
  type ClientFrame,
  PING_INTERVAL_MS,
} from "../../../../protocol/socket.ts";
import { type ConnectionClock, LocalConnection, type SocketLike } from "./connection.ts";

interface Timer {
  at: number;
  every: number | null;
  run: () => void;
}

/** Time that moves only when the test says so. */
class ManualClock implements ConnectionClock {
  private time = 0;
  private nextTimer = 1;
  private readonly timers = new Map<number, Timer>();

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): number {
    return this.add({ at: this.time + ms, every: null, run });
  }

  setInterval(run: () => void, ms: number): number {
    return this.add({ at: this.time + ms, every: ms, run });
  }

  clearTimeout(timer: unknown): void {
    this.timers.delete(timer as number);
  }

  clearInterval(timer: unknown): void {
    this.timers.delete(timer as number);
  }

  /** Runs every timer that falls due within `ms`, in the order they fall due. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let due = this.nextDue(end); due; due = this.nextDue(end)) {
      const [id, timer] = due;
      this.time = timer.at;
      if (timer.every === null) this.timers.delete(id);
      else timer.at += timer.every;
      timer.run();
    }
    this.time = end;
  }

  /** Moves time on and holds back what fell due meanwhile, as a hidden tab does: it runs late, once. */
  jump(ms: number): void {
    this.time += ms;
    for (const timer of this.timers.values()) timer.at = Math.max(timer.at, this.time);
  }

  /** How long each waiting one-off timer has left. */
  waitingTimeouts(): number[] {
    return [...this.timers.values()]
      .filter((timer) => timer.every === null)
      .map((timer) => timer.at - this.time);
  }

  private add(timer: Timer): number {
    const id = this.nextTimer++;
    this.timers.set(id, timer);
    return id;
  }

  private nextDue(end: number): [number, Timer] | undefined {
    let next: [number, Timer] | undefined;
    for (const entry of this.timers) {
      if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
    }
    return next;
  }
}

/** A socket that the test opens, speaks for and closes. */
class FakeSocket implements SocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  readonly sent: ClientFrame[] = [];
  closed = false;

  constructor() {
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientFrame);
  }

  close(): void {
    this.closed = true;
  }

  open(): void {
    this.onopen?.({} as never);
  }

  hear(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) } as never);
  }

  /** Accepts the socket's latest sign-in. */
  acceptAuth(): void {
    const auth = [...this.sent].reverse().find((frame) => frame.type === "auth");
    if (!auth || !("id" in auth)) throw new Error("the socket sent no sign-in");
    this.hear({ type: "authResult", id: auth.id, uid: "u1" });
  }

  /** The link goes down without a word from the server. */
  fail(): void {
    this.onclose?.({} as never);
  }

  get pings(): number {
    return this.sent.filter((frame) => frame.type === "ping").length;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const latestSocket = () => FakeSocket.made.at(-1) as FakeSocket;

let connection: LocalConnection | undefined;

function connect(clock: ManualClock): LocalConnection {
  connection = new LocalConnection({ url: "ws://127.0.0.1:1/ws", WebSocket: FakeSocket, clock });
  return connection;
}

async function signedIn(clock: ManualClock): Promise<LocalConnection> {
  const opened = connect(clock);
  latestSocket().open();
  latestSocket().acceptAuth();
  await settle();
  expect(opened.connected).toBe(true);
  return opened;
}

afterEach(() => {
  connection?.close();
  connection = undefined;
  FakeSocket.made = [];
});

describe("the connection's back-off", () => {
  it("doubles the wait after each failed attempt up to 10 s, and opens no sooner", () => {
    const clock = new ManualClock();
    connect(clock);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      latestSocket().fail();
      const [wait = 0] = clock.waitingTimeouts();
      waits.push(wait);
      const sockets = FakeSocket.made.length;
      clock.advance(wait - 1);
      expect(FakeSocket.made).toHaveLength(sockets);
      clock.advance(1);
      expect(FakeSocket.made).toHaveLength(sockets + 1);
    }
    expect(waits).toEqual([500, 1_000, 2_000, 4_000, 8_000, 10_000, 10_000]);
  });

  it("starts again at the shortest wait once a connection signed in", async () => {
    const clock = new ManualClock();
    connect(clock);
    for (let attempt = 0; attempt < 3; attempt++) {
      latestSocket().fail();
      clock.advance(clock.waitingTimeouts()[0] ?? 0);
    }
    latestSocket().open();
    latestSocket().acceptAuth();
    await settle();
    latestSocket().fail();
    expect(clock.waitingTimeouts()).toEqual([500]);
  });

  it("tries no more once closed", () => {
    const clock = new ManualClock();
    connect(clock).close();
    clock.advance(60_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(clock.waitingTimeouts()).toEqual([]);
  });
});

describe("the connection's heartbeat", () => {
  it("pings at every beat while the server answers, and stays connected", async () => {
    const clock = new ManualClock();
    const live = await signedIn(clock);
    const socket = latestSocket();
    for (let beat = 1; beat <= 5; beat++) {
      clock.advance(PING_INTERVAL_MS);
      expect(socket.pings).toBe(beat);
      socket.hear({ type: "pong" });
    }
    expect(socket.closed).toBe(false);
    expect(live.connected).toBe(true);
  });

  it("drops a server that leaves a ping unanswered for 10 s, within 15 s of its last word", async () => {
    const clock = new ManualClock();
    const live = await signedIn(clock);
    const heard: boolean[] = [];
    live.onConnectedChange((connected) => heard.push(connected));
    const socket = latestSocket();
    clock.advance(PING_INTERVAL_MS + ANSWER_TIMEOUT_MS - 1);
    expect(socket.closed).toBe(false);
    expect(socket.pings).toBe(1);
    clock.advance(1);
    expect(PING_INTERVAL_MS + ANSWER_TIMEOUT_MS).toBeLessThanOrEqual(15_000);
    expect(socket.closed).toBe(true);
    expect(live.connected).toBe(false);
    expect(heard).toEqual([false]);
    expect(clock.waitingTimeouts()).toEqual([500]);
  });

  it("drops a socket whose sign-in goes unanswered", () => {
    const clock = new ManualClock();
    connect(clock);
    const socket = latestSocket();
    socket.open();
    clock.advance(ANSWER_TIMEOUT_MS + PING_INTERVAL_MS);
    expect(socket.closed).toBe(true);
  });

  it("counts the wait from the ping, so its own late timers raise no false alarm", async () => {
    const clock = new ManualClock();
    const live = await signedIn(clock);
    const socket = latestSocket();
    // A minute in which the tab's timers were held back, then the beat that was due.
    clock.jump(60_000);
    clock.advance(0);
    expect(socket.pings).toBe(1);
    socket.hear({ type: "pong" });
    clock.advance(PING_INTERVAL_MS);
    expect(socket.pings).toBe(2);
    expect(socket.closed).toBe(false);
    expect(live.connected).toBe(true);
  });
});

describe("the connection's token", () => {
  /** A connection whose tokens come one by one from `tokens`, noting each forced refresh. */
  function withTokens(clock: ManualClock, tokens: string[]) {
    const asked: boolean[] = [];
    connection = new LocalConnection({
      url: "ws://127.0.0.1:1/ws",
      WebSocket: FakeSocket,
      clock,
      getToken: async (forceRefresh) => {
        asked.push(forceRefresh);
        return tokens.shift() ?? null;
      },
    });
    return { live: connection, asked };
  }

  const lastAuth = (socket: FakeSocket) =>
    [...socket.sent].reverse().find((frame) => frame.type === "auth");

  it("is renewed on the open socket a minute before the server would drop it", async () => {
    const clock = new ManualClock();
    const { live, asked } = withTokens(clock, ["first", "second"]);
    const socket = latestSocket();
    socket.open();
    await settle();
    const auth = lastAuth(socket) as { id: number };
    socket.hear({ type: "authResult", id: auth.id, uid: "u1", expiresIn: 3_600 });
    await settle();
    // The server answers every ping meanwhile, as a live one does.
    for (let beat = 0; beat < 3_540_000 / PING_INTERVAL_MS - 1; beat++) {
      clock.advance(PING_INTERVAL_MS);
      socket.hear({ type: "pong" });
    }
    clock.advance(PING_INTERVAL_MS - 1);
    expect(lastAuth(socket)).toMatchObject({ token: "first" });
    clock.advance(1);
    await settle();
    expect(lastAuth(socket)).toMatchObject({ token: "second" });
    expect([socket.closed, live.connected, asked]).toEqual([false, true, [false, false]]);
  });

  it("is refreshed by force on a new socket once the server ended the sign-in", async () => {
    const clock = new ManualClock();
    const { live, asked } = withTokens(clock, ["revoked", "fresh"]);
    latestSocket().open();
    await settle();
    latestSocket().acceptAuth();
    await settle();
    const ended = latestSocket();
    ended.hear({ type: "authEnded", code: "UNAUTHENTICATED", message: "Your sign-in has ended." });
    expect([ended.closed, live.connected]).toEqual([true, false]);
    clock.advance(500);
    latestSocket().open();
    await settle();
    expect(lastAuth(latestSocket())).toMatchObject({ token: "fresh" });
    expect(asked).toEqual([false, true]);
  });
});
