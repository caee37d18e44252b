// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, freshApp, json, offline } from '../../test/support/appModules';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Typed text of one field, as the spot card hands it in. */
const typed = (path: string, field: string, value: string) => ({
  pid: 4,
  path,
  field,
  value,
  what: 'Spot notes',
});
const edit = (path: string, field: string, value: unknown) => ({
  pid: 4,
  method: 'PATCH' as const,
  path,
  body: { [field]: value },
  what: 'Spot notes',
});
const deletion = (path: string) => ({ pid: 4, method: 'DELETE' as const, path, what: 'Photo deletion' });
const sent = (calls: { url: string; init: RequestInit }[]) =>
  calls.map((c) => `${c.init.method} ${c.url}${c.init.body ? ` ${c.init.body}` : ''}`);
const bodies = (edits: readonly { body?: Record<string, unknown> }[]) => edits.map((e) => e.body);

/** A new run of the app over the same local database, with what the last one left in its outbox read. */
async function nextRun(store: { closeStoreHandle(): void }) {
  // Closing the handle and resetting the modules drops what the old run held in memory, while the
  // local database and localStorage stay. Without the reset the import would return the old module
  // with its list still filled, and the restart would prove nothing. A test that reads the store
  // afterwards must import it again, as the old handle is closed.
  store.closeStoreHandle();
  vi.resetModules();
  const again = await import('./edits');
  await again.loadEdits();
  return again;
}

/**
 * A fresh app over an empty local database. Its timers (typing pauses, back-off) are the test's own: a run that a
 * test ends by starting the next one must not wake up later, as no page that has ended does, and write into the
 * database of a later test.
 */
async function outbox() {
  // Set before the app is loaded, so that its timers are faked from the start. Just these two
  // functions are replaced; Date and the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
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
    // The later notes edit takes the field off the first one, which is left with nothing and
    // disappears. The new one joins at the end, so name now comes before notes.
    expect(bodies(await store.editsAll())).toEqual([{ name: 'Dock' }, { notes: 'gate code 4411' }]);

    const again = await nextRun(store);
    expect(bodies(again.pendingEdits())).toEqual([{ name: 'Dock' }, { notes: 'gate code 4411' }]);
    const calls = fakeFetch(() => json({ ok: true }));
    await again.flushEdits();
    expect(sent(calls)).toEqual([
      'PATCH /api/spots/1 {"name":"Dock"}',
      'PATCH /api/spots/1 {"notes":"gate code 4411"}',
    ]);
    expect(again.pendingEdits()).toEqual([]);
    // Imported again because nextRun has reset the modules; the variable `store` still belongs to
    // the ended run.
    expect(await (await import('./store')).editsAll()).toEqual([]);
  });

  // In the second case client_name leaves the first edit, which keeps its place with shoot_from
  // alone, and the new value goes last. In the third the deletion touches neither the edit of
  // photo 8 nor the later one of photo 7, which must still go out after it.
  it.each([
    [
      'a move and then a delete of the same photo send the delete alone',
      [edit('/api/photos/7', 'spot_id', 3), edit('/api/photos/7', 'note', 'x'), deletion('/api/photos/7')],
      ['DELETE /api/photos/7'],
    ],
    [
      'a later edit of some fields takes them off an earlier one, which keeps its others',
      [
        {
          ...edit('/api/projects/4', 'client_name', 'Acme'),
          body: { client_name: 'Acme', shoot_from: '2026-07-01' },
        },
        edit('/api/spots/1', 'name', 'Dock'),
        edit('/api/projects/4', 'client_name', 'Acme Studios'),
      ],
      [
        'PATCH /api/projects/4 {"shoot_from":"2026-07-01"}',
        'PATCH /api/spots/1 {"name":"Dock"}',
        'PATCH /api/projects/4 {"client_name":"Acme Studios"}',
      ],
    ],
    [
      "a deletion leaves other records' edits, and what follows it, as they were",
      [
        edit('/api/photos/8', 'note', 'keep'),
        deletion('/api/photos/7'),
        edit('/api/photos/7', 'note', 'late'),
      ],
      ['PATCH /api/photos/8 {"note":"keep"}', 'DELETE /api/photos/7', 'PATCH /api/photos/7 {"note":"late"}'],
    ],
  ])('%s, across a restart', async (_case, made, expected) => {
    const { edits, store } = await outbox();
    fakeFetch(offline);
    // Saved one at a time, so each edit meets the outbox as the one before left it.
    for (const e of made) await edits.saveEdit(e);
    const again = await nextRun(store);
    const calls = fakeFetch(() => json({ ok: true }));
    await again.flushEdits();
    expect(sent(calls)).toEqual(expected);
  });

  it('text still being typed when the page ends is taken into the outbox by the next run, the latest keystroke winning', async () => {
    const { edits, store } = await outbox();
    fakeFetch(offline);
    await edits.saveEdit(edit('/api/spots/1', 'notes', 'gate'));
    // Typing goes on; the page ends (a reload, an app switch) before the pause that would save it.
    edits.typing(typed('/api/spots/1', 'notes', 'gate code'));
    edits.typing(typed('/api/spots/1', 'notes', 'gate code 44'));
    // The faked typing pause has not run out, so the new text is in the draft alone and the
    // database still has the value saved before.
    expect(bodies(await store.editsAll())).toEqual([{ notes: 'gate' }]);

    const again = await nextRun(store);
    expect(bodies(again.pendingEdits())).toEqual([{ notes: 'gate code 44' }]);
    expect(bodies(await (await import('./store')).editsAll())).toEqual([{ notes: 'gate code 44' }]);
    // Once the outbox has the text its draft is forgotten, and the key itself goes with the last
    // draft, hence null and not an empty object.
    expect(localStorage.getItem('vistrel-drafts')).toBeNull();
  });

  it('an edit made as the page ends, before the local store has it, is taken in by the next run', async () => {
    const { edits, store } = await outbox();
    fakeFetch(offline);
    // The page ends before the store's write commits.
    vi.spyOn(store, 'editReplace').mockReturnValue(new Promise(() => {}));
    // Not awaited, because the mocked write never settles and the test would hang. What carries
    // the deletion over is the copy held in localStorage; the reset in nextRun then brings in a
    // store without the mock.
    void edits.saveEdit(deletion('/api/photos/7'));
    const again = await nextRun(store);
    expect(again.pendingEdits()).toMatchObject([{ method: 'DELETE', path: '/api/photos/7' }]);
    expect(await (await import('./store')).editsAll()).toMatchObject([{ method: 'DELETE' }]);
    expect(localStorage.getItem('vistrel-held-edits')).toBeNull();
  });

  it('typing is saved after a pause, or at once when the field is left', async () => {
    const { edits } = await outbox();
    const calls = fakeFetch(() => json({ ok: true }));
    edits.typing(typed('/api/spots/1', 'notes', 'g'));
    edits.typing(typed('/api/spots/1', 'notes', 'ga'));
    edits.typing(typed('/api/spots/2', 'name', 'Dock'));
    // 300 ms is shorter than the typing pause, so nothing may have gone out yet.
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual([]);
    // Leaving the name field saves that field alone. The notes go on waiting for their own pause
    // and are then sent once, with ga and not g.
    edits.commitTyping({ path: '/api/spots/2', field: 'name' });
    await vi.waitFor(() => expect(sent(calls)).toEqual(['PATCH /api/spots/2 {"name":"Dock"}']));
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() =>
      expect(sent(calls)).toEqual([
        'PATCH /api/spots/2 {"name":"Dock"}',
        'PATCH /api/spots/1 {"notes":"ga"}',
      ]),
    );
  });

  it('an edit typed while an older one of its field is on its way is sent after it, not dropped by its answer', async () => {
    const { edits } = await outbox();
    // Filled when the first request arrives, so the test decides when that request is answered.
    let answer: (r: Response) => void = () => {};
    const calls = fakeFetch((_url, init) =>
      String(init.body).includes('first') ? new Promise<Response>((r) => (answer = r)) : json({ ok: true }),
    );
    const first = edits.saveEdit(edit('/api/spots/1', 'notes', 'first'));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // This save has to finish while the first request is still open, or the test would hang here.
    // The answer to the first may then remove just the edit that was sent: clearing whatever is
    // pending for the field would lose the second text.
    await edits.saveEdit(edit('/api/spots/1', 'notes', 'second'));
    answer(json({ ok: true }));
    await first;
    await vi.waitFor(() => expect(edits.pendingEdits()).toEqual([]));
    expect(sent(calls)).toEqual([
      'PATCH /api/spots/1 {"notes":"first"}',
      'PATCH /api/spots/1 {"notes":"second"}',
    ]);
  });

  // The last column counts the requests in the three seconds after the failure: none after a 401,
  // one after a 503. Both leave the edit without a refusal and show no message.
  it.each([
    ['a lost session keeps the edit for after the next sign-in', 401, 0],
    ['a busy service keeps the edit and tries again later', 503, 1],
  ])('%s', async (_case, status, retries) => {
    const { edits } = await outbox();
    fakeFetch(() => json({ error: 'No such spot.' }, status));
    await edits.saveEdit(edit('/api/spots/1', 'notes', 'gate'));
    expect(edits.pendingEdits()).toMatchObject([{ body: { notes: 'gate' } }]);
    expect(edits.pendingEdits()[0].refused).toBeUndefined();
    expect(document.querySelector('.toast span')?.textContent ?? '').toBe('');
    // A new fetch with its own list, so the failed first request is not counted.
    const retried = fakeFetch(() => json({ ok: true }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(retried).toHaveLength(retries);
  });

  it('a refusal says why and keeps the edit, across a restart, until the scout retries or discards it', async () => {
    const { edits, store } = await outbox();
    fakeFetch((url) => (url.endsWith('/1') ? json({ error: 'No such spot.' }, 404) : json({ ok: true })));
    await edits.saveEdit(edit('/api/spots/1', 'notes', 'gate'));
    await edits.saveEdit(edit('/api/spots/2', 'notes', 'dock'));
    expect(document.querySelector('.toast span')?.textContent).toBe('Spot notes not saved (No such spot.)');
    expect(document.querySelector('.toast button')?.textContent).toBe('Retry');
    // The refused edit holds back nothing behind it.
    expect(edits.pendingEdits()).toMatchObject([{ path: '/api/spots/1', refused: 'No such spot.' }]);

    const again = await nextRun(store);
    const calls = fakeFetch(() => json({ ok: true }));
    // A flush passes over the refused edit even in a new run; it takes retryEdit to send it.
    await again.flushEdits();
    expect(calls).toEqual([]);
    await again.retryEdit(again.pendingEdits()[0]);
    expect(sent(calls)).toEqual(['PATCH /api/spots/1 {"notes":"gate"}']);
    expect(again.pendingEdits()).toEqual([]);

    fakeFetch(() => json({ error: 'The notes must be text.' }, 400));
    await again.saveEdit(edit('/api/spots/3', 'notes', 'x'));
    // Discarding must clear the database as well, or the next run would load the edit again.
    await again.discardEdit(again.pendingEdits()[0]);
    expect(again.pendingEdits()).toEqual([]);
    expect(await (await import('./store')).editsAll()).toEqual([]);
  });

  it('a deletion of what is gone already counts as done', async () => {
    const { edits } = await outbox();
    // A 404 refuses a changed field, but for a deletion it means the wanted state is already
    // there, so the edit leaves the outbox.
    fakeFetch(() => json({ error: 'That photo was not found.' }, 404));
    await edits.saveEdit(deletion('/api/photos/7'));
    expect(edits.pendingEdits()).toEqual([]);
  });
});
