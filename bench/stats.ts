export function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] as number;
}

export function median(samples: number[]): number {
  return percentile(samples, 0.5);
}

export interface Peer {
  name: string;
  value: number;
}

/** A goal on the figure (or on its ratio to the peer) and whether this run reached it. */
export interface Target {
  goal: string;
  met: boolean;
}

/**
 * One figure a line: name, value, unit, the peer measured in the same run with value/peer, and
 * the target's verdict.
 */
export function printFigure(
  name: string,
  value: number,
  unit: string,
  peer?: Peer,
  target?: Target,
): void {
  const parts = [`${name} ${round(value)} ${unit}`];
  if (peer)
    parts.push(`${peer.name} ${round(peer.value)} ${unit}`, `ratio ${round(value / peer.value)}`);
  if (target) parts.push(`target ${target.goal}: ${target.met ? "met" : "missed"}`);
  console.log(parts.join(" | "));
}

function round(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toPrecision(3);
}

export function elapsedMs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The same numbers on every run, so figures compare across runs. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}
