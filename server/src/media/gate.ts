// Admits image decodes by the memory they take: as many at once as fit in a budget of bytes (and at most
// so many, for the cores), the rest waiting in the order they came. A decode larger than the whole budget
// runs alone.
export class Gate {
  private running = 0;
  private used = 0;
  private readonly waiting: { cost: number; go: () => void }[] = [];

  constructor(
    private readonly size: () => number,
    private readonly budget: () => number = () => Infinity,
  ) {}

  /** Runs `job` once `cost` bytes fit beside the decodes already running, after every one that came first. */
  async run<T>(job: () => Promise<T>, cost = 0): Promise<T> {
    if (this.waiting.length || !this.fits(cost))
      await new Promise<void>((go) => this.waiting.push({ cost, go }));
    else this.take(cost);
    try {
      return await job();
    } finally {
      this.running--;
      this.used -= cost;
      this.admit();
    }
  }

  private fits(cost: number): boolean {
    return this.running === 0 || (this.running < this.size() && this.used + cost <= this.budget());
  }

  private take(cost: number): void {
    this.running++;
    this.used += cost;
  }

  /** Places are taken here, before the waiting decode starts, so none is given out twice. */
  private admit(): void {
    while (this.waiting.length && this.fits(this.waiting[0].cost)) {
      const next = this.waiting.shift() as { cost: number; go: () => void };
      this.take(next.cost);
      next.go();
    }
  }
}
