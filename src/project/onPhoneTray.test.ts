// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createProgress } from '../queue/progress';
import type { StoredItem } from '../queue/store';
import { elFrom } from '../shell/dom';
import { bindOnPhoneTray, onPhoneTrayHtml } from './onPhoneTray';

// Runs the tray against a real progress object whose queue reader hands back one mutable array. A
// step changes that array, awaits updateQueueChip so the tray has been told, and then reads the
// tiles from the page.
describe('the tray of what is still on the phone', () => {
  it("shows only the open project's items, keeps each tile through later updates and empties as they land", async () => {
    const queue: StoredItem[] = [];
    const progress = createProgress({ readQueue: async () => queue, online: () => false });
    document.body.innerHTML = '';
    const tray = elFrom<HTMLElement>(onPhoneTrayHtml());
    document.body.append(tray);
    bindOnPhoneTray(tray, 4, progress);
    const item = (qid: number, pid: number, over: Partial<StoredItem> = {}): StoredItem => ({
      qid,
      pid,
      blob: new Blob(['x'], { type: 'image/jpeg' }),
      tries: 0,
      ...over,
    });
    const tiles = () => [...tray.querySelectorAll<HTMLElement>('.onphone-ph')];

    // Item 2 belongs to project 9, so only qid 1 reaches the tray bound to project 4.
    queue.push(item(1, 4), item(2, 9));
    await progress.updateQueueChip();
    const first = tiles()[0];
    expect(tiles().map((t) => t.dataset.qid)).toEqual(['1']);
    expect(tray.hidden).toBe(false);

    queue.push(item(3, 4, { isVideo: 1 }), item(4, 4, { failed: true }));
    await progress.updateQueueChip();
    expect(tiles().map((t) => t.dataset.qid)).toEqual(['1', '3', '4']);
    // Identity matters here: a rebuilt tile for qid 1 would carry the same id yet fail.
    expect(tiles()[0]).toBe(first);
    expect(tiles().map((t) => [!!t.querySelector('img'), t.querySelector('.flag')?.textContent])).toEqual([
      [true, 'waiting'],
      [false, 'waiting'],
      [true, 'failed'],
    ]);
    expect(tray.querySelector('.onphone-label')?.textContent).toBe(
      'On this phone, not yet uploaded — 3 files, waiting for signal',
    );

    // Emptied in place, because readQueue keeps returning this same array.
    queue.splice(0);
    await progress.updateQueueChip();
    expect(tiles()).toEqual([]);
    expect(tray.hidden).toBe(true);
  });
});
