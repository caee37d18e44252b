// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, freshApp, json, offline } from '../../test/support/appModules';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const edit = (path: string, field: string, value: string) => ({
  pid: 4,
  path,
  field,
  value,
  what: 'Spot notes',
});
const sent = (calls: { url: string; init: RequestInit }[]) => calls.map((c) => `${c.url} ${c.init.body}`);

async function outbox() {
  const app = await freshApp();
  return { ...app, edits: await import('./edits') };
}

describe('edit outbox', () => {
  it('keeps edits made without signal across a restart, then sends them oldest first, the last of a field winning', async () => {
    const { edits, store } = await outbox();
    fakeFetch(offline);
    await edits.saveEdit(edit('/api/spots/1', 'notes', 'gate'));
    await edits.saveEdit(edit('/api/spots/1', 'name', 'Dock'));
    await edits.saveEdit(edit('/api/spots/1', 'notes', 'gate code 4411'));
    expect((await store.editsAll()).map((e) => e.value)).toEqual(['Dock', 'gate code 4411']);

    // A new run of the app over the same local database.
    store.closeStoreHandle();
    vi.resetModules();
    const again = await import('./edits');
    await again.loadEdits();
    expect(again.editedValue('/api/spots/1', 'notes')).toBe('gate code 4411');
    const calls = fakeFetch(() => json({ ok: true }));
    await again.flushEdits();
    expect(sent(calls)).toEqual(['/api/spots/1 {"name":"Dock"}', '/api/spots/1 {"notes":"gate code 4411"}']);
    expect(again.pendingEdits()).toEqual([]);
    expect(await (await import('./store')).editsAll()).toEqual([]);
    expect(again.editedValue('/api/spots/1', 'notes')).toBeUndefined();
  });

  it('text still being typed when the page ends is taken into the outbox by the next run, the latest keystroke winning', async () => {
    const { edits, store } = await outbox();
    fakeFetch(offline);
    await edits.saveEdit(edit('/api/spots/1', 'notes', 'gate'));
    // Typing goes on; the page ends (a reload, an app switch) before the pause that would save it.
    edits.typing(edit('/api/spots/1', 'notes', 'gate code'));
    edits.typing(edit('/api/spots/1', 'notes', 'gate code 44'));
    expect((await store.editsAll()).map((e) => e.value)).toEqual(['gate']);

    store.closeStoreHandle();
    vi.resetModules();
    const again = await import('./edits');
    await again.loadEdits();
    expect(again.pendingEdits().map((e) => e.value)).toEqual(['gate code 44']);
    expect((await (await import('./store')).editsAll()).map((e) => e.value)).toEqual(['gate code 44']);
    expect(localStorage.getItem('vistrel-drafts')).toBeNull();
  });

  it('typing is saved after a pause, or at once when the field is left', async () => {
    const { edits } = await outbox();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = fakeFetch(() => json({ ok: true }));
    edits.typing(edit('/api/spots/1', 'notes', 'g'));
    edits.typing(edit('/api/spots/1', 'notes', 'ga'));
    edits.typing(edit('/api/spots/2', 'name', 'Dock'));
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual([]);
    edits.commitTyping({ path: '/api/spots/2', field: 'name' });
    await vi.waitFor(() => expect(sent(calls)).toEqual(['/api/spots/2 {"name":"Dock"}']));
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() =>
      expect(sent(calls)).toEqual(['/api/spots/2 {"name":"Dock"}', '/api/spots/1 {"notes":"ga"}']),
    );
  });

  it('an edit typed while an older one of its field is on its way is sent after it, not dropped by its answer', async () => {
    const { edits } = await outbox();
    let answer: (r: Response) => void = () => {};
    const calls = fakeFetch((_url, init) =>
      String(init.body).includes('first') ? new Promise<Response>((r) => (answer = r)) : json({ ok: true }),
    );
    const first = edits.saveEdit(edit('/api/spots/1', 'notes', 'first'));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await edits.saveEdit(edit('/api/spots/1', 'notes', 'second'));
    answer(json({ ok: true }));
    await first;
    await vi.waitFor(() => expect(edits.pendingEdits()).toEqual([]));
    expect(sent(calls)).toEqual(['/api/spots/1 {"notes":"first"}', '/api/spots/1 {"notes":"second"}']);
  });

  it.each([
    [
      'a refusal is final, says why and keeps the text on screen',
      400,
      0,
      'Spot notes not saved (No such spot.) — your text is kept',
    ],
    ['a lost session keeps the edit for after the next sign-in', 401, 1, ''],
    ['a busy service keeps the edit and tries again later', 503, 1, ''],
  ])('%s', async (_case, status, left, message) => {
    const { edits } = await outbox();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeFetch(() => json({ error: 'No such spot.' }, status));
    await edits.saveEdit(edit('/api/spots/1', 'notes', 'gate'));
    expect(edits.pendingEdits()).toHaveLength(left);
    expect(edits.editedValue('/api/spots/1', 'notes')).toBe('gate');
    expect(document.querySelector('.toast span')?.textContent ?? '').toBe(message);
    const retried = fakeFetch(() => json({ ok: true }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(retried).toHaveLength(status === 503 ? 1 : 0);
  });
});
