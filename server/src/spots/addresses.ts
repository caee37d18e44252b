// Fills in the addresses of located spots in the background, one lookup at a time. A spot waits with
// an empty address meanwhile, which the app shows as "resolving address…". While the online lookup
// cannot be reached, spots get the offline place instead, and those are replaced by street addresses
// once it can be reached again (never an address the user typed).
import type { Db } from '../db/open.js';
import {
  replaceFoundAddress,
  setFoundAddress,
  spotsAwaitingAddress,
  spotsWithAddressFrom,
  type SpotToPlace,
} from '../db/spots.js';
import type { AddressSources } from './addressSources.js';
import type { FoundAddress } from '../geo.js';

interface Found {
  found: FoundAddress;
  source: string;
}

export class AddressLookups {
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  /** While set, the online lookup is not asked: it failed, and is tried again when the timer fires. */
  private retry: NodeJS.Timeout | null = null;
  /** Whether the online lookup's last answer was a failure (said once in the log, and once when it is back). */
  private away = false;

  constructor(
    private readonly db: Db,
    private readonly sources: AddressSources,
    private readonly log: (line: string) => void,
    /** How long the online lookup rests after it could not be reached. */
    private readonly retryMs: number,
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
    if (this.retry) clearTimeout(this.retry);
    await this.running;
  }

  private get onlineNow() {
    return this.retry ? null : this.sources.online;
  }

  private async run(): Promise<void> {
    await this.fillEmpty();
    await this.replaceFallbacks();
  }

  private async fillEmpty(): Promise<void> {
    // A spot whose lookup failed is left for the next run, so a lookup that is down is not asked in a loop.
    const failed = new Set<number>();
    for (;;) {
      if (this.stopped) return;
      const next = spotsAwaitingAddress(this.db, failed.size + 1).find((s) => !failed.has(s.id));
      if (!next) return;
      const found = await this.find(next);
      if (this.stopped) return;
      if (found === 'failed') failed.add(next.id);
      else if (found) setFoundAddress(this.db, next.id, found.found, found.source);
      // Nothing to be found there (open sea, lookups switched off): the position itself is the address.
      else
        setFoundAddress(
          this.db,
          next.id,
          { address: `${next.lat.toFixed(5)}, ${next.lng.toFixed(5)}` },
          'position',
        );
    }
  }

  /** The online answer when it can be had, else the offline one; 'failed' when neither lookup worked. */
  private async find(spot: SpotToPlace): Promise<Found | null | 'failed'> {
    const online = this.onlineNow;
    if (online) {
      try {
        const found = await online.lookup(spot, spot.account_id);
        this.back();
        if (found) return { found, source: online.source };
      } catch (err) {
        this.rest(err as Error);
      }
    }
    const { offline } = this.sources;
    try {
      const found = await offline.lookup(spot);
      return found ? { found, source: offline.source } : null;
    } catch (err) {
      this.log(`address lookup failed (${offline.source}): ${(err as Error).message}`);
      return 'failed';
    }
  }

  /** Offline places given while the online lookup was away, replaced by its street addresses now. */
  private async replaceFallbacks(): Promise<void> {
    const { offline } = this.sources;
    // Spots where the online lookup has nothing better keep their place for this run.
    const kept = new Set<number>();
    for (;;) {
      const online = this.onlineNow;
      if (this.stopped || !online) return;
      const next = spotsWithAddressFrom(this.db, offline.source, kept.size + 1).find((s) => !kept.has(s.id));
      if (!next) return;
      let found: FoundAddress | null;
      try {
        found = await online.lookup(next, next.account_id);
        this.back();
      } catch (err) {
        this.rest(err as Error);
        return;
      }
      if (this.stopped) return;
      if (found) replaceFoundAddress(this.db, next.id, found, online.source, offline.source);
      else kept.add(next.id);
    }
  }

  /** The online lookup failed: the offline places stand in until it is asked again. */
  private rest(err: Error): void {
    if (this.retry || this.stopped) return;
    if (!this.away)
      this.log(
        `address lookup (${this.sources.online?.source}) not reachable: ${err.message}; using the offline ` +
          `place list meanwhile, asking again every ${Math.round(this.retryMs / 1000)} s`,
      );
    this.away = true;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.kick();
    }, this.retryMs);
    this.retry.unref();
  }

  private back(): void {
    if (!this.away) return;
    this.away = false;
    this.log(`address lookup (${this.sources.online?.source}) reachable again; replacing offline places`);
  }
}
