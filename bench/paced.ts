/** Many clients sending at a steady pace, each waiting for its last send before the next. */

/** One send of `client`'s `index`-th message; answers its latency in ms, or null when it failed. */
export type PacedSend = (client: number, index: number) => Promise<number | null>;

export interface Pace {
  clients: number;
  /** Sends per client that are made but not measured, before the measured ones. */
  warmUp: number;
  measured: number;
  /** Each client's time between sends; clients start at random phases within it. */
  intervalMs: number;
}

/** The latencies of every measured send that succeeded. */
export async function runPaced(
  pace: Pace,
  random: () => number,
  send: PacedSend,
): Promise<number[]> {
  const latencies: number[] = [];
  const start = performance.now();
  const runClient = async (client: number, phase: number) => {
    for (let index = 0; index < pace.warmUp + pace.measured; index++) {
      const wait = start + phase + index * pace.intervalMs - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const latency = await send(client, index);
      if (index >= pace.warmUp && latency !== null) latencies.push(latency);
    }
  };
  const phases = Array.from({ length: pace.clients }, () => random() * pace.intervalMs);
  await Promise.all(phases.map((phase, client) => runClient(client, phase)));
  return latencies;
}
