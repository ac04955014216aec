export function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] as number;
}

export function median(samples: number[]): number {
  return percentile(samples, 0.5);
}

/** One figure a line: name, value, unit, and the peer measured in the same run with value/peer. */
export function printFigure(
  name: string,
  value: number,
  unit: string,
  peer?: { name: string; value: number },
): void {
  const figure = `${name} ${round(value)} ${unit}`;
  if (!peer) return void console.log(figure);
  const ratio = value / peer.value;
  console.log(`${figure} | ${peer.name} ${round(peer.value)} ${unit} | ratio ${round(ratio)}`);
}

function round(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toPrecision(3);
}

export function elapsedMs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}
