/** When the last of a round's listeners has the round's news, on the machine-wide monotonic clock. */

/** Where a round's news lands; arm `nextArrival` before sending the news. */
export interface Arrivals {
  /** The time the last listener heard `news`. */
  nextArrival(news?: unknown): Promise<bigint>;
  close(): Promise<void>;
}

/** Counts `listeners` hearing the same news and tells `onLast` when the last one did. */
export class LastOfRound {
  private news: unknown;
  private remaining = 0;

  constructor(
    private readonly listeners: number,
    private readonly onLast: (news: unknown, at: bigint) => void,
  ) {}

  heard(news?: unknown): void {
    const at = process.hrtime.bigint();
    if (this.remaining === 0 || news !== this.news) {
      this.news = news;
      this.remaining = this.listeners;
    }
    if (--this.remaining === 0) this.onLast(news, at);
  }
}

/** Listeners in this process: `heard` is theirs to call. */
export class LocalArrivals implements Arrivals {
  private waiting: { news: unknown; resolve: (at: bigint) => void } | null = null;
  private readonly round: LastOfRound;

  constructor(
    listeners: number,
    private readonly closeListeners: () => Promise<void> | void = () => {},
  ) {
    this.round = new LastOfRound(listeners, (news, at) => {
      const waiting = this.waiting;
      if (waiting === null || waiting.news !== news) return;
      this.waiting = null;
      waiting.resolve(at);
    });
  }

  heard(news?: unknown): void {
    this.round.heard(news);
  }

  nextArrival(news?: unknown): Promise<bigint> {
    return new Promise((resolve) => {
      this.waiting = { news, resolve };
    });
  }

  async close(): Promise<void> {
    await this.closeListeners();
  }
}

/** Calls `onChange` with every state unlike the one before, the first state only remembered. */
export function changesAfterFirst(onChange: (state: unknown) => void): (state: unknown) => void {
  let seen = false;
  let last: unknown;
  return (state) => {
    if (seen && state === last) return;
    const first = !seen;
    seen = true;
    last = state;
    if (!first) onChange(state);
  };
}
