/*
 * Drives `UploadFlow` by hand, with no timers or network: each test passes in the queue, the
 * in-flight ids and a clock in milliseconds, then checks which ids may start. The flow object
 * carries limits and waits from call to call, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { DOWN_AFTER, UploadFlow } from './flow';
import type { StoredItem } from './store';

const items = (n: number, marked: number[] = []): StoredItem[] =>
  Array.from({ length: n }, (_, i) => ({
    qid: i + 1,
    pid: 1,
    blob: new Blob(),
    tries: 0,
    ...(marked.includes(i + 1) ? { forceNew: 1 as const } : {}),
  }));

const qids = (list: StoredItem[]) => list.map((i) => i.qid);
const none = new Set<number>();

describe('the upload flow', () => {
  it.each([
    ['a line that keeps up', 1024 * 1024, 4],
    ['a slow line', 64 * 1024, 2],
  ])('on %s keeps at most %i uploads going once they land', (_case, bytesPerSecond, most) => {
    const flow = new UploadFlow();
    const queue = items(8);
    expect(qids(flow.toStart(queue, none, 0))).toEqual([1, 2]);
    // Three landings raise the limit from 2 to its cap of 4; 64 KiB a second is under `SLOW_LINE`,
    // which holds it at 2.
    for (const qid of [1, 2, 3]) flow.landed(qid, bytesPerSecond, 1000);
    expect(qids(flow.toStart(queue.slice(3), none, 0))).toEqual([4, 5, 6, 7].slice(0, most));
  });

  it('starts a marked item alone, once all before it landed, and nothing after it until it has', () => {
    const flow = new UploadFlow();
    const queue = items(5, [3]);
    // Zero bytes leave the pace unset but widen the limit to 3, so the mark on 3, not a full line,
    // stops the next start after 1 and 2.
    flow.landed(0, 0, 1);
    expect(qids(flow.toStart(queue, none, 0))).toEqual([1, 2]);
    expect(qids(flow.toStart(queue.slice(1), new Set([2]), 0))).toEqual([]);
    expect(qids(flow.toStart(queue.slice(2), none, 0))).toEqual([3]);
    expect(qids(flow.toStart(queue.slice(2), new Set([3]), 0))).toEqual([]);
    expect(qids(flow.toStart(queue.slice(3), none, 0))).toEqual([4, 5]);
  });

  it('lets a failed item wait its own back-off; after a run of failures the queue waits, the oldest alone', () => {
    const flow = new UploadFlow();
    const queue = items(6);
    flow.failed(1, 1, 0);
    expect(qids(flow.toStart(queue, none, 0))).toEqual([2, 3]);
    expect(flow.nextAt(queue, new Set([2, 3]))).toBe(3000);
    for (const qid of [2, 3, 4].slice(0, DOWN_AFTER - 1)) flow.failed(qid, 1, 100);
    // Down: nothing starts before the shared wait, then the oldest alone, whatever its own back-off says.
    expect(qids(flow.toStart(queue, none, 3000))).toEqual([]);
    // The fourth failure, at 100, sets a shared 3000 ms wait, so item 1 stays put at 3000 though
    // its own back-off is over.
    expect(flow.nextAt(queue, none)).toBe(3100);
    expect(qids(flow.toStart(queue, none, 3100))).toEqual([1]);
    flow.failed(1, 2, 3200);
    expect(flow.nextAt(queue, none)).toBe(9200);
    flow.landed(1, 0, 100);
    expect(qids(flow.toStart(queue.slice(1), none, 9300))).toEqual([2, 3]);
  });

  it('starts everything due at once when the line comes back', () => {
    const flow = new UploadFlow();
    const queue = items(3);
    // Three failures stay below `DOWN_AFTER`; each item is held by its own 12 s back-off.
    for (const qid of [1, 2, 3]) flow.failed(qid, 3, 0);
    expect(qids(flow.toStart(queue, none, 1000))).toEqual([]);
    flow.wake();
    expect(qids(flow.toStart(queue, none, 1000))).toEqual([1, 2]);
  });
});
