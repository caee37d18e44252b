// Counts failed tries per key (an address, an account) in a sliding window, to stop password guessing.

export class FailureLimit {
  private readonly fails = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const list = (this.fails.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.fails.set(key, list);
    else this.fails.delete(key);
    return list;
  }

  /** True once `max` tries have failed within the window: further tries are refused until they age out. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.clock());
    this.fails.set(key, list);
    // Keys that only ever failed once would otherwise pile up; an occasional sweep drops the stale ones.
    if (this.fails.size > 10_000) for (const k of [...this.fails.keys()]) this.recent(k);
  }

  /** Seconds until the oldest counted failure ages out. */
  retryAfterSeconds(key: string): number {
    const list = this.recent(key);
    if (!list.length) return 0;
    return Math.max(1, Math.ceil((list[0] + this.windowMs - this.clock()) / 1000));
  }
}
