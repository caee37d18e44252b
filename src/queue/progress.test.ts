// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { payload, spot } from '../../test/fixtures/payload';
import { fakeFetch, freshApp, json, offline } from '../../test/support/appModules';
import type { ProjectPayload } from '../../shared/wire';
import { bindQueueChip, bindSyncBadge, createProgress, type Progress } from './progress';
import type { StoredItem } from './store';

/** Every display a test made: each one's run ends with its test, as a navigation ends it, flash included. */
const displays: Progress[] = [];
// splice(0) empties the list while handing it over, so each display is reset once. This happens
// before the real timers return, on the clock the test itself used.
afterEach(() => {
  for (const p of displays.splice(0)) p.resetProg();
  vi.useRealTimers();
});
// Elements are looked up by id and class, so leftovers of an earlier test could otherwise be read
// by mistake.
beforeEach(() => (document.body.innerHTML = ''));

/** A fresh progress display over an in-memory queue, with the chip and badge of a project screen or a hub page. */
function setup(open: ProjectPayload | null, online = true, edits: { pid: number; refused?: string }[] = []) {
  // readQueue hands out this same array, so a test changes the queue in place and then calls
  // updateQueueChip to make the display notice.
  const queue: StoredItem[] = [];
  const progress = createProgress({ readQueue: async () => queue, online: () => online });
  displays.push(progress);
  // An open project scopes the display to that project; null stands for a hub page.
  progress.setScope(() => open);
  progress.setEdits(() => edits);
  document.body.innerHTML = '<button id="qchip"></button><button id="syncbadge"></button>';
  const chip = document.getElementById('qchip') as HTMLElement;
  const badge = document.getElementById('syncbadge') as HTMLElement;
  // Both buttons are in the page either way, but the chip is bound only with a project open. The
  // badge then shows failures alone, and on a hub it carries the whole read-out.
  if (open) bindQueueChip(chip, progress);
  bindSyncBadge(badge, open ? 'failures' : 'readout', progress);
  // Ids keep growing and are not reused after an item leaves the queue, so a later item cannot
  // pass for one that landed.
  let qid = 0;
  const add = (pid: number, over: Partial<StoredItem> = {}) =>
    queue.push({ qid: ++qid, pid, blob: new Blob(['x']), tries: 0, ...over });
  const text = (el: HTMLElement) => el.textContent ?? '';
  // Looked up at each call, so it needs an updateQueueChip that has already drawn the bar.
  const fill = () => (document.querySelector('.uprog-fill') as HTMLElement).style.width;
  return { queue, progress, chip, badge, add, text, fill };
}

describe('upload progress', () => {
  it('counts a run up to ALL SYNCED, then shows all saved; the first item shows the bar at 3 %', async () => {
    const { queue, progress, chip, add, text, fill } = setup(payload([], { id: 4 }));
    // Faked before the first refresh, so the timer that ends the flash is on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 5; i++) add(4);
    await progress.updateQueueChip();
    expect(text(chip)).toBe('UPLOADING 0/5 · CLUSTERING');
    // Nothing has landed at 0 of 5, yet the bar keeps a visible minimum width.
    expect(fill()).toBe('3%');
    for (let n = 0; n < 5; n++) {
      queue.shift();
      await progress.updateQueueChip();
      if (n === 0) expect(text(chip)).toBe('UPLOADING 1/5 · CLUSTERING');
    }
    expect(text(chip)).toBe('ALL SYNCED · 5 FRAMES');
    // The flash is over after 2200 ms; the text may follow slightly later because the queue is
    // read asynchronously, hence the wait.
    await vi.advanceTimersByTimeAsync(2200);
    await vi.waitFor(() => expect(text(chip)).toBe('✓ all saved'));
  });

  it('counts every item that joined the run, also those added while earlier ones landed; a navigation re-bases', async () => {
    const { queue, progress, chip, add, text } = setup(payload([], { id: 4 }));
    for (let i = 0; i < 3; i++) add(4);
    await progress.updateQueueChip();
    // Two land and three join between refreshes, so the queue goes from 3 items to 4. Its length
    // alone would suggest one newcomer; the run has in fact seen 6 items, of which 4 are left,
    // giving 2/6.
    queue.splice(0, 2);
    for (let i = 0; i < 3; i++) add(4);
    await progress.updateQueueChip();
    expect(text(chip)).toBe('UPLOADING 2/6 · CLUSTERING');
    queue.length = 0;
    await progress.updateQueueChip();
    expect(text(chip)).toBe('ALL SYNCED · 6 FRAMES');
    // One more during the flash joins the finished run.
    add(4);
    await progress.updateQueueChip();
    expect(text(chip)).toBe('UPLOADING 6/7 · CLUSTERING');
    // The waiting item stays in the queue, but the six that landed are forgotten, so the count
    // starts over at 0/1.
    progress.resetProg();
    await progress.updateQueueChip();
    expect(text(chip)).toBe('UPLOADING 0/1 · CLUSTERING');
  });

  // Online, a parked item still belongs to the run's total, so one pending and one parked read
  // 0/2. Offline, the queued figure covers pending items only and the parked one is named
  // separately. The retry hint is left out for a 415.
  it.each([
    ['offline', [{}, {}], false, 'WAITING FOR SIGNAL · 2 QUEUED'],
    ['one parked item', [{ failed: true }], true, '1 FAILED — TAP TO RETRY'],
    [
      'pending and parked',
      [{}, { failed: true }],
      true,
      'UPLOADING 0/2 · CLUSTERING · 1 FAILED — TAP TO RETRY',
    ],
    ['offline with a parked one', [{}, { failed: true }], false, 'WAITING FOR SIGNAL · 1 QUEUED · 1 FAILED'],
    [
      'one refused for good, which a retry cannot help',
      [{ failed: true, lastStatus: 415 }],
      true,
      '1 FAILED',
    ],
  ])('%s', async (_case, items, online, readout) => {
    const { progress, chip, add, text, fill } = setup(payload([], { id: 4 }), online);
    for (const over of items) add(4, over);
    await progress.updateQueueChip();
    expect(text(chip)).toBe(readout);
    // The bar takes its waiting look without signal, or when only parked items are left; with
    // something still uploading beside a parked item it does not.
    expect(document.getElementById('uprog')?.classList.contains('waiting')).toBe(
      !online || readout.startsWith('1 FAILED'),
    );
    // With nothing left but failures the bar is full, since no more progress is to come.
    if (readout.startsWith('1 FAILED')) expect(fill()).toBe('100%');
  });

  it('on a project screen, another project parked item shows in the badge only; elsewhere the badge reads out', async () => {
    const screen = setup(payload([], { id: 4 }));
    // The open project is 4, so an item of project 9 must not change the chip.
    screen.add(9, { failed: true });
    await screen.progress.updateQueueChip();
    expect(screen.text(screen.chip)).toBe('✓ all saved');
    expect(screen.text(screen.badge)).toBe('1 failed — tap to retry');
    screen.add(9, { failed: true, lastStatus: 415 });
    // Removes the first, retryable item and leaves the one refused with 415, so the badge keeps
    // the count but loses its retry hint.
    screen.queue.shift();
    await screen.progress.updateQueueChip();
    expect(screen.text(screen.badge)).toBe('1 failed');

    // Rebuilds the page body, so from here on only the hub's own elements are in the document.
    const hub = setup(null);
    hub.add(9);
    await hub.progress.updateQueueChip();
    expect(hub.text(hub.badge)).toBe('UPLOADING 0/1 · SYNCING');
  });

  it('counts a direct upload as pending while it streams, and says GEOCODING while addresses resolve', async () => {
    const { progress, chip, text } = setup(payload([spot(1, [], { address: '' })], { id: 4 }));
    // A direct upload never enters the queue; the returned entry is what directEnded needs to
    // count it as finished.
    const entry = progress.directStarted(4);
    await progress.updateQueueChip();
    expect(text(chip)).toBe('UPLOADING 0/1 · GEOCODING');
    progress.directEnded(entry);
    await progress.updateQueueChip();
    // The ended upload counts like a landed queue item, and a single one gets the singular FRAME.
    expect(text(chip)).toBe('ALL SYNCED · 1 FRAME');
  });

  // Edits are counted for the open project only. They read as being saved with signal, as not sent
  // without it, and as not saved once refused; beside photos they come after the photo part.
  it.each([
    ['an edit being sent', [], true, [4], 'SAVING 1 EDIT'],
    ['edits without signal', [], false, [4, 4], '2 EDITS NOT SENT'],
    ['a photo and an edit without signal', [{}], false, [4], 'WAITING FOR SIGNAL · 1 QUEUED · 1 EDIT'],
    ["another project's edit", [], false, [9], '✓ all saved'],
    ['an edit the service refused', [], true, [-4], '1 EDIT NOT SAVED'],
    [
      'one waiting and one refused, beside a parked photo',
      [{ failed: true }],
      true,
      [4, -4],
      '1 FAILED — TAP TO RETRY · 1 EDIT · 1 EDIT NOT SAVED',
    ],
  ])(
    'the chip never says all saved while an edit is unsent: %s',
    async (_case, items, online, edits, readout) => {
      const { progress, chip, add, text } = setup(
        payload([], { id: 4 }),
        online,
        // A negative project id stands for a refused edit of that project.
        edits.map((pid) => (pid < 0 ? { pid: -pid, refused: 'No such spot.' } : { pid })),
      );
      for (const over of items) add(4, over);
      await progress.updateQueueChip();
      expect(text(chip)).toBe(readout);
    },
  );
});

describe('the synced flash', () => {
  it('is not shown while an edit still waits: the uploads are done, the edit is what the chip says', async () => {
    // setup passes this array on through a callback, so pushing to it or emptying it shows at the
    // next refresh.
    const edits: { pid: number }[] = [];
    const { queue, progress, chip, add, text } = setup(payload([], { id: 4 }), true, edits);
    add(4);
    await progress.updateQueueChip();
    // The last photo lands and an edit appears before the same refresh, so both the flash and the
    // edit could claim the chip.
    queue.length = 0;
    edits.push({ pid: 4 });
    await progress.updateQueueChip();
    expect(text(chip)).toBe('SAVING 1 EDIT');
    // Once the edit is gone the flash still comes, with the finished run's count of 1, though
    // nothing was uploaded in between.
    edits.length = 0;
    await progress.updateQueueChip();
    expect(text(chip)).toBe('ALL SYNCED · 1 FRAME');
  });
});

describe('the signal the read-out shows', () => {
  it('is what the last request found, not the platform flag: answered while the flag says offline is uploading', async () => {
    // The platform flag says offline for the whole test, so any change of the read-out has to come
    // from the requests.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { client } = await freshApp();
    // Imported after freshApp, in place of the file's top-level import, so that the display and
    // `client` work on the same module state.
    const { createProgress, bindQueueChip } = await import('./progress');
    const queue: StoredItem[] = [{ qid: 1, pid: 4, blob: new Blob(['x']), tries: 0 }];
    // No `online` is given here, so the display uses its own default source for the signal, which
    // is what this test is about.
    const progress = createProgress({ readQueue: async () => queue });
    progress.setScope(() => payload([], { id: 4 }));
    document.body.innerHTML = '<button id="qchip"></button>';
    const chip = document.getElementById('qchip') as HTMLElement;
    bindQueueChip(chip, progress);
    const readout = async () => (await progress.updateQueueChip(), chip.textContent);
    // No request has been made yet, so the platform flag still decides.
    expect(await readout()).toBe('WAITING FOR SIGNAL · 1 QUEUED');
    // Any answer, a refusal included, proves the service is there.
    fakeFetch(() => json({ error: 'busy' }, 503));
    // The call's own failure does not matter, only that an answer came, so the rejection is
    // swallowed.
    await client.api('/api/me').catch(() => {});
    expect(await readout()).toBe('UPLOADING 0/1 · CLUSTERING');
    // The reverse case: a request that gets no answer takes the read-out back to waiting.
    fakeFetch(offline);
    await client.api('/api/me').catch(() => {});
    expect(await readout()).toBe('WAITING FOR SIGNAL · 1 QUEUED');
    // The afterEach of this file resets displays and timers only, so the spy and the stubbed
    // globals are undone here.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
});
