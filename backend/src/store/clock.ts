import { type WireTimestamp, wireTimestamp } from "../../../protocol/values.ts";

const NANOS_PER_SECOND = 1_000_000_000n;

/** Commit times in wall-clock nanoseconds, strictly increasing even if the wall clock steps back. */
export class CommitClock {
  private readonly origin = BigInt(Date.now()) * 1_000_000n - process.hrtime.bigint();

  constructor(private last: bigint) {}

  /** The time given out last. */
  get latest(): bigint {
    return this.last;
  }

  next(): bigint {
    const now = this.origin + process.hrtime.bigint();
    this.last = now > this.last ? now : this.last + 1n;
    return this.last;
  }
}

export function nanosToTimestamp(nanos: bigint): WireTimestamp {
  return wireTimestamp(Number(nanos / NANOS_PER_SECOND), Number(nanos % NANOS_PER_SECOND));
}

export function timestampToNanos(time: WireTimestamp): bigint {
  const [seconds, nanoseconds] = time.__time__;
  return BigInt(seconds) * NANOS_PER_SECOND + BigInt(nanoseconds);
}
