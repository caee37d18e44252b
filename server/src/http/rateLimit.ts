// Counts tries per key (an address, an account) in a sliding window, to stop password guessing and floods
// of posts, and the 429 that says when to try again. Kept in memory: a restart forgives everyone.
import { HttpError } from './errors.js';

/** A try counted before its slow check ran. */
export interface Attempt {
  /**
   * Runs the check; a try found right, or one the check could not judge (it threw), is taken back, exactly
   * that one count.
   */
  judge(check: () => Promise<boolean>): Promise<boolean>;
}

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

  /** Counts a try against `key`; answers when it was counted, so that it alone can be taken back. */
  fail(key: string): number {
    const list = this.recent(key);
    const at = this.clock();
    list.push(at);
    this.fails.set(key, list);
    // Keys that only ever failed once would otherwise pile up; an occasional sweep drops the stale ones.
    if (this.fails.size > 10_000) for (const k of [...this.fails.keys()]) this.recent(k);
    return at;
  }

  /** Takes back the one try counted against `key` at `at`; the key's other tries still count. */
  forgive(key: string, at: number): void {
    const list = this.fails.get(key);
    const i = list?.indexOf(at) ?? -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (!list.length) this.fails.delete(key);
  }

  /**
   * Counts a try against every key at once, before any slow check runs, so that tries made at the same
   * time cannot slip past the limit while it runs; refuses with a 429 about `what` when a key is full.
   */
  attempt(keys: string[], what: string): Attempt {
    const wait = Math.max(0, ...keys.map((k) => (this.blocked(k) ? this.retryAfterSeconds(k) : 0)));
    if (wait > 0) throw tooManyTries(what, wait);
    const counted = keys.map((k) => [k, this.fail(k)] as const);
    const forgive = () => counted.forEach(([k, at]) => this.forgive(k, at));
    return {
      judge: async (check) => {
        let right: boolean;
        try {
          right = await check();
        } catch (e) {
          forgive();
          throw e;
        }
        if (right) forgive();
        return right;
      },
    };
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
