/**
 * Listeners spread over child processes, a few to a process, so that they take in their news side
 * by side as phones do rather than one after another on the benchmark's own thread.
 */
import type { Arrivals } from "./arrivals.ts";
import type { OpenReceivers } from "./broadcast.ts";
import { ChildHost } from "./child-host.ts";
import type { ListenerOrder, ListenerReport } from "./listener-process.ts";

const SCRIPT = new URL("./listener-process.ts", import.meta.url);

type ListenerHost = ChildHost<ListenerOrder, ListenerReport>;

export class SpreadListeners implements Arrivals {
  private constructor(private readonly hosts: ListenerHost[]) {}

  /** One process for each order; resolves once every process has its listeners ready. */
  static async start(orders: ListenerOrder[]): Promise<SpreadListeners> {
    const hosts = orders.map(() => new ChildHost<ListenerOrder, ListenerReport>(SCRIPT));
    const spread = new SpreadListeners(hosts);
    try {
      await Promise.all(
        hosts.map((host, index) => {
          const ready = host.next("ready");
          host.order(orders[index] as ListenerOrder);
          return ready;
        }),
      );
      return spread;
    } catch (error) {
      spread.kill();
      throw error;
    }
  }

  async nextArrival(news?: unknown): Promise<bigint> {
    const reports = await Promise.all(this.hosts.map((host) => host.next("heard")));
    let last = 0n;
    for (const report of reports) {
      if (report.news !== news) throw new Error(`a listener heard ${String(report.news)}`);
      if (report.at > last) last = report.at;
    }
    return last;
  }

  async close(): Promise<void> {
    await Promise.all(this.hosts.map((host) => host.close()));
  }

  kill(): void {
    for (const host of this.hosts) host.kill();
  }
}

/** `items` dealt round-robin into `groups` groups. */
export function dealt<T>(items: readonly T[], groups: number): T[][] {
  return Array.from({ length: groups }, (_, group) =>
    items.filter((_item, index) => index % groups === group),
  );
}

/** Broadcast receivers dealt over `processes` processes. */
export function spreadReceivers(processes: number): OpenReceivers {
  return (url, sockets) => {
    const counts = dealt(Array.from({ length: sockets }), processes).map((group) => group.length);
    return SpreadListeners.start(counts.map((count) => ({ type: "receive", url, sockets: count })));
  };
}
