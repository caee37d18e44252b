// Counts failed tries per key (an address, an account) in a sliding window, to stop password guessing,
// and the 429 that says when to try again. Kept in memory: a restart forgives everyone.
import { HttpError } from './errors.js';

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

  /** A try counted as failed before it was judged turned out right: the key's failures are forgotten. */
  forgive(key: string): void {
    this.fails.delete(key);
  }

  /** Seconds until the oldest counted failure ages out. */
  retryAfterSeconds(key: string): number {
    const list = this.recent(key);
    if (!list.length) return 0;
    return Math.max(1, Math.ceil((list[0] + this.windowMs - this.clock()) / 1000));
  }
}

/** "in 1 second", "in 40 seconds", "in 2 minutes". */
export function waitPhrase(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 90) return `in ${s} second${s === 1 ? '' : 's'}`;
  return `in ${Math.ceil(s / 60)} minutes`;
}

/** A 429 whose sentence says when to try again, with the same wait in `Retry-After`. */
export function tooManyTries(what: string, waitSeconds: number): HttpError {
  return new HttpError(429, `Too many ${what}. Try again ${waitPhrase(waitSeconds)}.`, {
    'Retry-After': String(Math.max(1, Math.ceil(waitSeconds))),
  });
}

/**
 * The key for a client address. An IPv6 client usually holds a whole /64, so its first four groups count
 * as one address; IPv4 (also when mapped into IPv6) counts as given.
 */
export function addressKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
