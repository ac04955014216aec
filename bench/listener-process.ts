/**
 * A process of listeners run by the write-latency benchmark, as a handful of phones: the app's
 * listeners to the "status" collection, each its own copy of the app, or bare sockets receiving a
 * broadcast. It reports when the last of its listeners has a round's news. For the fan-out
 * benchmark, bare socket listeners to the "status" collection that may hear several commits at
 * once: it reports when the last of them has each commit.
 */
import { importCopy, onOrder, report } from "./app-copies.ts";
import { changesAfterFirst, LastOfRound } from "./arrivals.ts";
import { type Endpoint, openSocketAt, openSocketListener } from "./listeners.ts";

export type ListenerOrder =
  | { type: "listen"; endpoints: Endpoint[]; watched: string }
  | { type: "follow"; endpoints: Endpoint[]; watched: string }
  | { type: "receive"; url: string; sockets: number };

export type ListenerReport =
  | { type: "ready" }
  /** `at` is the monotonic clock's time, which every process on the machine shares. */
  | { type: "heard"; news: unknown; at: bigint }
  /** `version`: the update time the commit gave the watched document, as "seconds.nanos". */
  | { type: "delivered"; version: string; at: bigint };

type ListenersModule = typeof import("./listeners.ts");

const LISTENERS_MODULE = new URL("./listeners.ts", import.meta.url);
/** Sockets a process opens at once, so that thousands sign in quickly but not all in one burst. */
const OPENING_AT_ONCE = 50;

function tell(message: ListenerReport): void {
  report(message);
}

function lastOf(listeners: number): LastOfRound {
  return new LastOfRound(listeners, (news, at) => tell({ type: "heard", news, at }));
}

async function listen(endpoints: Endpoint[], watched: string): Promise<void> {
  const round = lastOf(endpoints.length);
  for (const endpoint of endpoints) {
    const { openAppListener } = await importCopy<ListenersModule>(LISTENERS_MODULE, endpoint.uid);
    const onState = changesAfterFirst((state) => round.heard(state));
    await openAppListener(endpoint, onState, watched);
  }
}

async function follow(endpoints: Endpoint[], watched: string): Promise<void> {
  const heard = new Map<string, number>();
  const hear = (version: string) => {
    const count = (heard.get(version) ?? 0) + 1;
    if (count < endpoints.length) {
      heard.set(version, count);
      return;
    }
    heard.delete(version);
    tell({ type: "delivered", version, at: process.hrtime.bigint() });
  };
  for (let start = 0; start < endpoints.length; start += OPENING_AT_ONCE) {
    const opening = endpoints.slice(start, start + OPENING_AT_ONCE).map((endpoint) => {
      let first = true;
      return openSocketListener(
        endpoint,
        (_state, updateTime) => {
          // The first snapshot holds what was there before the listener came.
          if (!first && updateTime) hear(updateTime.__time__.join("."));
          first = false;
        },
        watched,
      );
    });
    await Promise.all(opening);
  }
}

async function receive(url: string, sockets: number): Promise<void> {
  const round = lastOf(sockets);
  for (let index = 0; index < sockets; index++) {
    const socket = await openSocketAt(url);
    // Received as text, as the app's connection receives its frames.
    socket.onmessage = () => round.heard();
  }
}

onOrder(async (order: ListenerOrder) => {
  if (order.type === "listen") await listen(order.endpoints, order.watched);
  else if (order.type === "follow") await follow(order.endpoints, order.watched);
  else await receive(order.url, order.sockets);
  tell({ type: "ready" });
});
