// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../../test/support/appModules';
import { payload } from '../../test/fixtures/payload';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function setup(onProject: boolean) {
  const app = await freshApp();
  const progress = await import('./progress');
  const { setCur } = await import('../project/current');
  if (onProject) {
    setCur(payload([], { id: 4 }));
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button id="qchip"></button><button id="syncbadge"></button>',
    );
  } else document.body.insertAdjacentHTML('beforeend', '<button id="syncbadge"></button>');
  const text = (id: string) => document.getElementById(id)?.textContent ?? '';
  const fill = () => (document.querySelector('.uprog-fill') as HTMLElement).style.width;
  return { ...app, progress, text, fill };
}

const item = (pid: number, over = {}) => ({ pid, blob: new Blob(['x']), tries: 0, ...over });

describe('upload progress', () => {
  it('counts a run up to ALL SYNCED, then shows all saved; the first item shows the bar at 3 %', async () => {
    const { progress, store, text, fill } = await setup(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await store.queueAdd(item(4)));
    await progress.updateQueueChip();
    expect(text('qchip')).toBe('UPLOADING 0/5 · CLUSTERING');
    expect(fill()).toBe('3%');
    for (const [n, qid] of ids.entries()) {
      await store.queueDel(qid);
      await progress.updateQueueChip();
      if (n === 0) expect(text('qchip')).toBe('UPLOADING 1/5 · CLUSTERING');
    }
    expect(text('qchip')).toBe('ALL SYNCED · 5 FRAMES');
    await vi.advanceTimersByTimeAsync(2200);
    await vi.waitFor(() => expect(text('qchip')).toBe('✓ all saved'));
  });

  it('a new item during a run joins it: one more after five reads 4/5', async () => {
    const { progress, store, text } = await setup(true);
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await store.queueAdd(item(4)));
    await progress.updateQueueChip();
    for (const qid of ids) await store.queueDel(qid);
    await progress.updateQueueChip();
    await store.queueAdd(item(4));
    await progress.updateQueueChip();
    expect(text('qchip')).toBe('UPLOADING 4/5 · CLUSTERING');
  });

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
  ])('%s', async (_case, items, online, readout) => {
    const { progress, store, text, fill } = await setup(true);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    for (const over of items) await store.queueAdd(item(4, over));
    await progress.updateQueueChip();
    expect(text('qchip')).toBe(readout);
    expect(document.getElementById('uprog')?.classList.contains('waiting')).toBe(
      !online || readout.startsWith('1 FAILED'),
    );
    if (readout.startsWith('1 FAILED')) expect(fill()).toBe('100%');
  });

  it('on a project screen, another project parked item shows in the badge only; elsewhere the badge reads out', async () => {
    const { progress, store, text } = await setup(true);
    await store.queueAdd(item(9, { failed: true }));
    await progress.updateQueueChip();
    expect(text('qchip')).toBe('✓ all saved');
    expect(text('syncbadge')).toBe('1 failed — tap to retry');

    const hub = await setup(false);
    await hub.store.queueAdd(item(9));
    await hub.progress.updateQueueChip();
    expect(hub.text('syncbadge')).toBe('UPLOADING 0/1 · SYNCING');
  });
});
