// How the upload pump paces the queue: which items start now and when to look again. Two to four uploads go
// at once (two on a slow line), starting in queue order; a failed item waits out its own back-off while the
// others go on; only when every recent try failed (the service or the line is down) does the whole queue wait,
// trying the oldest item alone until one lands. A photo that opens a new spot ("Next spot") goes alone, after
// every earlier one has landed and before any later one starts, so the spot it opens is the one it opened
// when the queue went one at a time.
import type { StoredItem } from './store';

/** Wait after the n-th transient failure of an item: 3, 6, 12, then 24 s for every later one. */
export function backoffMs(tries: number): number {
  return Math.min(30000, 1500 * 2 ** Math.min(tries, 4));
}

/** Uploads at once on a line that keeps up, and on a slow one. */
export const MOST_AT_ONCE = 4;
export const AT_ONCE_SLOW = 2;
/** A line that carries fewer bytes a second than this to one upload is a slow line. */
export const SLOW_LINE = 128 * 1024;
/** This many tries failed in a row, none landing between: the service or the line is down. */
export const DOWN_AFTER = 4;

export class UploadFlow {
  /** How many may go at once now: two at first, one more with each landing, one while the line is down. */
  private atOnce = AT_ONCE_SLOW;
  private failedInARow = 0;
  /** While the line is down: no start before this, and the one item sent then to see whether it is back. */
  private downUntil = 0;
  private probe: number | undefined;
  private probesFailed = 0;
  private readonly notBefore = new Map<number, number>();
  /** Bytes a second one upload got, smoothed over the last few. */
  private pace: number | undefined;

  private get down(): boolean {
    return this.failedInARow >= DOWN_AFTER;
  }

  private get most(): number {
    return this.pace !== undefined && this.pace < SLOW_LINE ? AT_ONCE_SLOW : MOST_AT_ONCE;
  }

  /** The items to start now, oldest first, beside those in flight; `pending` in queue order. */
  toStart(pending: readonly StoredItem[], inFlight: ReadonlySet<number>, now: number): StoredItem[] {
    if (this.down) {
      if (inFlight.size || now < this.downUntil) return [];
      const oldest = pending.find((i) => !inFlight.has(i.qid));
      this.probe = oldest?.qid;
      return oldest ? [oldest] : [];
    }
    let room = Math.min(this.atOnce, this.most) - inFlight.size;
    const start: StoredItem[] = [];
    for (const [at, item] of pending.entries()) {
      if (room <= 0) break;
      if (inFlight.has(item.qid)) {
        if (item.forceNew === 1) break;
        continue;
      }
      if (item.forceNew === 1) {
        // Alone: once everything before it has landed, and nothing after it until it has.
        if (at === 0 && !inFlight.size && start.length === 0 && this.due(item, now)) start.push(item);
        break;
      }
      if (!this.due(item, now)) continue;
      start.push(item);
      room--;
    }
    return start;
  }

  private due(item: StoredItem, now: number): boolean {
    return (this.notBefore.get(item.qid) ?? 0) <= now;
  }

  /** When something that cannot start now may: the end of the nearest back-off; none when none waits. */
  nextAt(pending: readonly StoredItem[], inFlight: ReadonlySet<number>): number | undefined {
    if (this.down) return inFlight.size ? undefined : this.downUntil;
    const waits = pending
      .filter((i) => !inFlight.has(i.qid))
      .map((i) => this.notBefore.get(i.qid))
      .filter((t): t is number => t !== undefined);
    return waits.length ? Math.min(...waits) : undefined;
  }

  /** An upload of `bytes` (0 when not known) landed after `ms`. */
  landed(qid: number, bytes: number, ms: number): void {
    this.notBefore.delete(qid);
    this.failedInARow = 0;
    this.atOnce = Math.min(MOST_AT_ONCE, this.atOnce + 1);
    if (!bytes) return;
    const pace = (bytes * 1000) / Math.max(1, ms);
    this.pace = this.pace === undefined ? pace : 0.7 * this.pace + 0.3 * pace;
  }

  /** The service answered, if with a refusal: the line is up. */
  refused(qid: number): void {
    this.notBefore.delete(qid);
    this.failedInARow = 0;
  }

  /** A try failed for a reason that may pass: the item waits its back-off; after a run of them, all do. */
  failed(qid: number, tries: number, now: number): void {
    this.notBefore.set(qid, now + backoffMs(tries));
    const wasDown = this.down;
    this.failedInARow++;
    if (!this.down) return;
    // Gone down now, or the item sent to see whether it is back failed: the queue waits 3, 6, 12, then 24 s.
    // Tries that were already under way when it went down do not lengthen the wait.
    if (wasDown && qid !== this.probe) return;
    this.probesFailed = wasDown ? this.probesFailed + 1 : 1;
    this.atOnce = 1;
    this.downUntil = now + backoffMs(this.probesFailed);
  }

  /** The line is back: every wait ends now. */
  wake(): void {
    this.notBefore.clear();
    this.failedInARow = 0;
    this.downUntil = 0;
  }
}
