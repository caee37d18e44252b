// Fills in the addresses of located spots in the background, one lookup at a time. A spot waits with
// an empty address meanwhile, which the app shows as "resolving address…".
import type { Db } from '../db/open.js';
import { setFoundAddress, spotsAwaitingAddress } from '../db/spots.js';
import type { Geocoder } from './geocoder.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class AddressLookups {
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly geocoder: Geocoder,
    private readonly log: (line: string) => void,
  ) {}

  /** Looks up whatever is waiting; cheap to call after every change that can give a spot a position. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Resolves once nothing is being looked up. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }

  private async run(): Promise<void> {
    // A spot whose lookup failed is left for the next run, so a service that is down is not asked in a loop.
    const failed = new Set<number>();
    for (;;) {
      if (this.stopped) return;
      const next = spotsAwaitingAddress(this.db, failed.size + 1).find((s) => !failed.has(s.id));
      if (!next) return;
      let address: string | null;
      try {
        address = await this.geocoder.lookup(next);
      } catch (err) {
        if (failed.size === 0)
          this.log(`address lookup failed (${this.geocoder.source}): ${(err as Error).message}`);
        failed.add(next.id);
        continue;
      }
      if (this.stopped) return;
      if (address) setFoundAddress(this.db, next.id, address, this.geocoder.source);
      // Nothing to be found there (open sea, lookups switched off): the position itself is the address.
      else setFoundAddress(this.db, next.id, `${next.lat.toFixed(5)}, ${next.lng.toFixed(5)}`, 'position');
      if (this.geocoder.spacingMs) await sleep(this.geocoder.spacingMs);
    }
  }
}
