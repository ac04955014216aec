/** Which sent message reached its recipient, when, and how often. */

/** How long a message may take before it counts as lost. */
const DEADLINE_MS = 10_000;

export class Deliveries {
  /** Times heard, by recipient and temporary id. */
  private readonly heard = new Map<string, number>();
  /** When each message was first heard, for an arrival reported before it was expected. */
  private readonly firstHeardAt = new Map<string, bigint>();
  private readonly waiting = new Map<string, (arrivedAt: bigint) => void>();
  private readonly expected = new Set<string>();

  /** The time the message reaches `recipient`, or null when it did not within the deadline. */
  expect(recipient: string, tempMessageId: string): Promise<bigint | null> {
    const key = `${recipient}\n${tempMessageId}`;
    this.expected.add(key);
    const heardAt = this.firstHeardAt.get(key);
    if (heardAt !== undefined) return Promise.resolve(heardAt);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(key);
        resolve(null);
      }, DEADLINE_MS);
      this.waiting.set(key, (arrivedAt) => {
        clearTimeout(timer);
        resolve(arrivedAt);
      });
    });
  }

  /**
   * `recipient`'s listener holds a message it did not hold before; `arrivedAt` comes from the
   * monotonic clock, which every process on the machine shares.
   */
  arrived(recipient: string, tempMessageId: unknown, arrivedAt = process.hrtime.bigint()): void {
    const key = `${recipient}\n${String(tempMessageId)}`;
    this.heard.set(key, (this.heard.get(key) ?? 0) + 1);
    if (!this.firstHeardAt.has(key)) this.firstHeardAt.set(key, arrivedAt);
    const resolve = this.waiting.get(key);
    if (resolve === undefined) return;
    this.waiting.delete(key);
    resolve(arrivedAt);
  }

  get sent(): number {
    return this.expected.size;
  }

  /** Sent messages their recipient never heard. */
  get lost(): number {
    let lost = 0;
    for (const key of this.expected) if (!this.heard.has(key)) lost++;
    return lost;
  }

  /** Arrivals of a sent message beyond its first. */
  get doubled(): number {
    let doubled = 0;
    for (const key of this.expected) doubled += Math.max(0, (this.heard.get(key) ?? 0) - 1);
    return doubled;
  }
}
