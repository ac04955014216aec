/**
 * A process of listeners run by the write-latency benchmark, as a handful of phones: the app's
 * listeners to the "status" collection, each its own copy of the app, or bare sockets receiving a
 * broadcast. It reports when the last of its listeners has a round's news.
 */
import { importCopy, onOrder, report } from "./app-copies.ts";
import { changesAfterFirst, LastOfRound } from "./arrivals.ts";
import { type Endpoint, openSocketAt } from "./listeners.ts";

export type ListenerOrder =
  | { type: "listen"; endpoints: Endpoint[]; watched: string }
  | { type: "receive"; url: string; sockets: number };

export type ListenerReport =
  | { type: "ready" }
  /** `at` is the monotonic clock's time, which every process on the machine shares. */
  | { type: "heard"; news: unknown; at: bigint };

type ListenersModule = typeof import("./listeners.ts");

const LISTENERS_MODULE = new URL("./listeners.ts", import.meta.url);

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
  else await receive(order.url, order.sockets);
  tell({ type: "ready" });
});
