// Counts password tries per account, so that a stolen session cannot guess its way to the password: once
// `max` tries failed within the window, every try is refused until the oldest of them leaves the window.
// A try counts as failed from the moment it is taken, so tries that run at the same time cannot slip past.
export class PasswordTries {
  private readonly failed = new Map<number, number[]>();

  constructor(
    private readonly max = 5,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: number): number[] {
    const since = this.now() - this.windowMs;
    return (this.failed.get(key) ?? []).filter((t) => t > since);
  }

  /** Takes a try and answers 0, or answers the milliseconds to wait before another is taken. */
  take(key: number): number {
    const recent = this.recent(key);
    if (recent.length >= this.max) {
      this.failed.set(key, recent);
      return recent[recent.length - this.max] + this.windowMs - this.now();
    }
    this.failed.set(key, [...recent, this.now()]);
    return 0;
  }

  /** The try was right: the failures so far are forgotten. */
  succeeded(key: number): void {
    this.failed.delete(key);
  }
}
