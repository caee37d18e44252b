// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createProgress } from '../queue/progress';
import type { StoredItem } from '../queue/store';
import { elFrom } from '../shell/dom';
import { bindOnPhoneTray, onPhoneTrayHtml } from './onPhoneTray';

describe('the tray of what is still on the phone', () => {
  it("shows only the open project's items, keeps each tile through later updates and empties as they land", async () => {
    const queue: StoredItem[] = [];
    // `readQueue` hands back this same array, so a push or splice below reaches the tray at the
    // next `updateQueueChip`. Being offline gives the label its "waiting for signal".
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

    // Item 2 belongs to project 9 and is filtered out by `pid`, though the read-out holds both.
    queue.push(item(1, 4), item(2, 9));
    await progress.updateQueueChip();
    const first = tiles()[0];
    expect(tiles().map((t) => t.dataset.qid)).toEqual(['1']);
    expect(tray.hidden).toBe(false);

    queue.push(item(3, 4, { isVideo: 1 }));
    await progress.updateQueueChip();
    expect(tiles().map((t) => t.dataset.qid)).toEqual(['1', '3']);
    // The very same element must survive: its state is still "waiting", so the tray only puts it
    // in place again. A remade tile would load its picture anew.
    expect(tiles()[0]).toBe(first);
    // The photo gets an object URL and so an `img`; `pictureOf` gives null for a video, leaving
    // just the mark of its kind.
    expect(tiles().map((t) => [!!t.querySelector('img'), t.querySelector('.flag')?.textContent])).toEqual([
      [true, 'waiting'],
      [false, 'waiting'],
    ]);
    expect(tray.querySelector('.onphone-label')?.textContent).toBe(
      'On this phone, not yet uploaded — 2 files, waiting for signal',
    );

    // Refused: the tile says why, and offers Retry only where the refusal may be lifted.
    const refused = (qid: number, lastStatus: number, lastError: string) =>
      item(qid, 4, { failed: true, lastStatus, lastError });
    // Both are refused, but `isLiftable` decides on the status: 415 leaves Discard alone, 413 adds
    // Retry.
    queue.push(refused(4, 415, 'That file is not a photo or a video this service can take.'));
    queue.push(refused(5, 413, 'That file is too large for this service (the limit is 20 MB).'));
    await progress.updateQueueChip();
    const why = [...tray.querySelectorAll<HTMLElement>('.onphone-refused')].map((t) => [
      t.dataset.qid,
      t.querySelector('.onphone-why p')?.textContent,
      [...t.querySelectorAll('button')].map((b) => b.textContent),
    ]);
    expect(why).toEqual([
      ['4', 'Not uploaded — That file is not a photo or a video this service can take.', ['Discard']],
      [
        '5',
        'Not uploaded — That file is too large for this service (the limit is 20 MB).',
        ['Retry', 'Discard'],
      ],
    ]);
    // The count takes in all four items, waiting and refused. Refusals outrank the missing signal
    // in the label, so being offline goes unmentioned.
    expect(tray.querySelector('.onphone-label')?.textContent).toBe(
      'On this phone, not yet uploaded — 4 files, 2 refused by the service',
    );

    // The array is emptied in place because `readQueue` keeps returning this one.
    queue.splice(0);
    await progress.updateQueueChip();
    expect(tiles()).toEqual([]);
    expect(tray.hidden).toBe(true);
  });
});
