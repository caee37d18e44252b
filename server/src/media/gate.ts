// Lets a fixed number of jobs run at once; the rest wait in the order they came.
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: () => number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size()) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await job();
    } finally {
      // The place passes straight to the next in line, so the count never drops in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
