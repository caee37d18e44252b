// @vitest-environment happy-dom
import { Blob as StorableBlob } from 'node:buffer';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, freshApp, json, offline } from '../../test/support/appModules';
import type { BackgroundUpload, UploaderEvent } from '../platform/plugins';

const SITE = 'https://svc.example';

// Real timers come back before the awaited refresh, so nothing the refresh schedules can end up on
// a clock that a test had frozen.
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await (await import('./progress')).updateQueueChip();
});

/** The shell's cache folder and background uploader, in memory. */
function fakeShell(opts: { without?: string[]; diskFull?: boolean; uploaderBusy?: Promise<void> } = {}) {
  // Keyed by the path given to writeFile, such as `vistrelq/1.bin`, without the cache folder in
  // front of it.
  const files = new Map<string, string>();
  const started: BackgroundUpload[] = [];
  const deleted: string[] = [];
  const plugins: Record<string, unknown> = {
    Filesystem: {
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        // A failing write makes handOver return false, and handOffStep then sends the item from
        // the page.
        if (opts.diskFull) throw new Error('no space left on device');
        files.set(path, data);
        return { uri: `file:///cache/${path}` };
      },
      // Records the request only; the entry in `files` stays, so tests check deletions through
      // `deleted`.
      deleteFile: async ({ path }: { path: string }) => void deleted.push(path),
    },
    BackgroundUploader: {
      startUpload: async (o: BackgroundUpload) => {
        // Without the option this passes at once. A pending promise holds handOver after its cache
        // write and before the upload id is recorded in NUP.
        await opts.uploaderBusy;
        // push returns the new length, so ids follow the order of hand-over: `up-1`, then `up-2`.
        return { id: `up-${started.push(o)}` };
      },
      // No listener is ever called from here; tests pass events straight to onNativeUploadEvent.
      addListener: () => ({}),
    },
  };
  for (const name of opts.without ?? []) delete plugins[name];
  return { files, started, deleted, plugins };
}

async function setup(opts: Parameters<typeof fakeShell>[0] = {}) {
  const shell = fakeShell(opts);
  const app = await freshApp({ platform: 'android', serviceOrigin: SITE, plugins: shell.plugins });
  // The saved token is the one expected later in the `Bearer device-1` header of the hand-off.
  await app.tokens.ntokSave('device-1', null);
  // native.ts keeps NUP and its run flags at module level, so it is imported only once freshApp
  // has put the shell and the service address in place.
  return { ...app, shell, native: await import('./native'), pump: await import('./pump') };
}

// The in-memory database keeps the platform's own Blobs; the page's stand-in ones would lose their bytes.
const body = (text = 'photo bytes') => new StorableBlob([text], { type: 'image/jpeg' }) as unknown as Blob;
const bytesOf = (n: number) => new StorableBlob([new Uint8Array(n)]) as unknown as Blob;
/**
 * Shares its default text with body(), so sha() is the hash that serviceHolds computes for a
 * default item.
 */
const sha = (text = 'photo bytes') => createHash('sha256').update(text).digest('hex');
/**
 * Overrides are spread last, so `{ blob: undefined }` really takes the body away.
 */
const item = (over: object = {}) => ({ pid: 4, blob: body(), tries: 0, src: 'exif' as const, ...over });
const held = (text?: string) => json({ sha256: sha(text), kind: 'photo', id: 9 });
const uploadLanded = (duplicate = false) => json({ duplicate, id: 9, spot_id: 2 });

/**
 * One list for the whole file: a test that needs an exact list has to empty it first, while the
 * others look at the last entry only.
 */
const toastsSeen: string[] = [];
new MutationObserver(() => {
  const t = document.querySelector('.toast span')?.textContent;
  // Several mutations can report the same visible toast, so a text equal to the last one is not
  // added again. Two identical toasts in a row therefore count as one.
  if (t && toastsSeen.at(-1) !== t) toastsSeen.push(t);
}).observe(document.body, { childList: true, subtree: true });

describe('nativePump', () => {
  it('copies the body into the cache folder and hands it over once, with the upload request of the item', async () => {
    const { native, store, shell } = await setup();
    const qid = await store.queueAdd(item());
    const calls = fakeFetch(() => offline());
    await native.nativePump();
    // The second run finds the item's qid in NUP and skips it, which is why one upload is expected
    // below.
    await native.nativePump();
    expect(shell.started).toEqual([
      {
        path: `/cache/vistrelq/${qid}.bin`,
        url: `${SITE}/api/projects/4/photos?gps_source=exif`,
        method: 'POST',
        uploadType: 'raw',
        mimeType: 'application/octet-stream',
        headers: { 'Content-Type': 'application/octet-stream', Authorization: 'Bearer device-1' },
        notificationTitle: 'Brantock Vistrel — uploading',
        maxRetries: 2,
      },
    ]);
    expect(Buffer.from(shell.files.get(`vistrelq/${qid}.bin`) as string, 'base64').toString()).toBe(
      'photo bytes',
    );
    // The id is stored with the item as well as in NUP, so a later launch can tell that the item
    // was already handed over.
    expect(await store.queueAll()).toMatchObject([{ qid, nid: 'up-1' }]);
    expect(calls).toEqual([]);
  });

  it('hands over up to 25 MiB and sends anything larger from the page', async () => {
    const { native, store, shell } = await setup();
    const limit = native.NATIVE_BG_MAX;
    expect(limit).toBe(25 * 1024 * 1024);
    // The size check is a strict "greater than": a body of exactly the limit still goes to the
    // uploader, and one byte more goes through the page.
    await store.queueAdd(item({ blob: bytesOf(limit), isVideo: 1 }));
    await store.queueAdd(item({ blob: bytesOf(limit + 1), isVideo: 1 }));
    const calls = fakeFetch(() => uploadLanded());
    await native.nativePump();
    expect(shell.started).toHaveLength(1);
    expect(calls.map((c) => [c.url, (c.init.body as Blob).size])).toEqual([
      [`${SITE}/api/projects/4/photos?gps_source=exif`, limit + 1],
    ]);
    // The larger item landed from the page and left the queue; the handed-over one stays until its
    // upload is confirmed.
    expect((await store.queueAll()).map((i) => i.nid)).toEqual(['up-1']);
  });

  it('hands over what was added during a run once that run ends, without another trigger', async () => {
    // The promise executor runs at once and replaces this placeholder, so calling `free` later
    // releases the uploader.
    let free = () => {};
    const { native, store, shell } = await setup({ uploaderBusy: new Promise((r) => (free = r)) });
    await store.queueAdd(item());
    fakeFetch(() => offline());
    const run = native.nativePump();
    // A written file means the run has already taken its snapshot of the queue and now waits
    // inside startUpload, so the next item cannot be part of that snapshot.
    await vi.waitFor(() => expect(shell.files.size).toBe(1));
    await store.queueAdd(item({ blob: body('added meanwhile') }));
    // Returns without handing anything over, since a run is active; it only sets the flag that
    // makes that run read the queue once more.
    await native.nativePump();
    free();
    await run;
    expect(shell.started).toHaveLength(2);
    expect((await store.queueAll()).map((i) => i.nid)).toEqual(['up-1', 'up-2']);
  });

  // handOffStep drops such an item before it hashes, asks or sends anything, so neither route is
  // used.
  it('removes an item without a body, sending nothing', async () => {
    const { native, store, shell } = await setup();
    await store.queueAdd(item({ blob: undefined }));
    const calls = fakeFetch(() => uploadLanded());
    await native.nativePump();
    expect(await store.queueAll()).toEqual([]);
    expect([calls, shell.started]).toEqual([[], []]);
  });

  // Each row gives the service's answer, what must remain in the queue and the last toast, if one
  // is expected. A transient failure counts a try; a refusal parks the item with its reason and
  // status.
  it.each([
    ['lands as a duplicate', () => uploadLanded(true), [], 'Duplicate skipped'],
    ['gets no answer', offline, [{ tries: 1 }], undefined],
    [
      'is refused',
      () => json({ error: 'That project is gone.' }, 404),
      [{ failed: true, lastError: 'That project is gone.', lastStatus: 404 }],
      '1 photo could not upload (That project is gone.) — discard it from the waiting tray',
    ],
  ])('with a full disk sends the item once from the page, which %s', async (_c, answer, left, shown) => {
    const { native, store, shell } = await setup({ diskFull: true });
    await store.queueAdd(item());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = fakeFetch(answer);
    await native.nativePump();
    // A minute passes without a second request: fgUploadItem sets no timer, and a transient
    // failure waits for the next trigger of the pump.
    await vi.advanceTimersByTimeAsync(60000);
    expect(calls).toHaveLength(1);
    expect(shell.started).toEqual([]);
    expect(await store.queueAll()).toMatchObject(left);
    if (shown) expect(toastsSeen.at(-1)).toBe(shown);
  });

  it('asks the service first about an item handed over in an earlier run', async () => {
    const { native, store, shell } = await setup();
    // Both ids exist only in the stored items. NUP knows neither, as after a restart, so
    // handOffStep asks the service before sending any bytes.
    const arrived = await store.queueAdd(item({ nid: 'old-1', blob: body('arrived') }));
    const lost = await store.queueAdd(item({ nid: 'old-2', blob: body('lost') }));
    const calls = fakeFetch((url) =>
      url.endsWith(sha('arrived')) ? held('arrived') : json({ error: 'That file was not found.' }, 404),
    );
    await native.nativePump();
    expect(calls.map((c) => c.url)).toEqual([
      `${SITE}/api/projects/4/media/${sha('arrived')}`,
      `${SITE}/api/projects/4/media/${sha('lost')}`,
    ]);
    // The denied item is copied and uploaded again, and its new id `up-1` replaces `old-2` in the
    // store.
    expect(shell.started.map((s) => s.path)).toEqual([`/cache/vistrelq/${lost}.bin`]);
    expect(await store.queueAll()).toMatchObject([{ qid: lost, nid: 'up-1' }]);
    // nativeQItemDone does not wait for the file deletion, so it may finish after the run has
    // ended.
    await vi.waitFor(() => expect(shell.deleted).toEqual([`vistrelq/${arrived}.bin`]));
  });

  it.each([
    ['both services', [], 'handed over'],
    ['no cache file store', ['Filesystem'], 'sent from the page'],
    ['no background uploader', ['BackgroundUploader'], 'sent from the page'],
  ])('pump with %s: %s', async (_c, without, path) => {
    const { pump, store, shell } = await setup({ without });
    await store.queueAdd(item());
    const calls = fakeFetch(() => uploadLanded());
    await pump.pump();
    // The two checks together show that the item left by exactly one route: one hand-over and no
    // request, or one request and no hand-over.
    expect(path === 'handed over' ? shell.started.length : calls.length).toBe(1);
    expect(path === 'handed over' ? calls.length : shell.started.length).toBe(0);
  });
});

describe('onNativeUploadEvent', () => {
  const completed = (statusCode?: number): Omit<UploaderEvent, 'id'> => ({
    name: 'completed',
    payload: statusCode === undefined ? {} : { statusCode },
  });
  // No reason in brackets here, unlike a refusal met by the page: the system reports a bare
  // status, so tellRefused is given null as the reason.
  const REJECTED = '1 photo could not upload — tap the upload counter to retry';

  // Columns are the uploader's event, the service's answer about the hash, and the outcome. A 2xx
  // alone proves nothing; it counts as delivered only if the service names the same hash. Null
  // marks events that are settled without asking.
  it.each([
    ['2xx the service confirms', completed(201), held(), 'delivered'],
    ['2xx the service denies', completed(200), json({ error: 'That file was not found.' }, 404), 'transient'],
    [
      '2xx confirmed by a page that is not the service',
      completed(200),
      new Response('<html>ok</html>'),
      'transient',
    ],
    ['2xx with other bytes confirmed', completed(200), held('other bytes'), 'transient'],
    ['2xx while the service cannot be reached', completed(200), 'offline', 'transient'],
    ['413', completed(413), null, 'rejected (413)'],
    ['401', completed(401), null, 'rejected (401)'],
    ['408', completed(408), null, 'transient'],
    ['429', completed(429), null, 'transient'],
    ['503', completed(503), null, 'transient'],
    ['a failure without a status', { name: 'failed', payload: { error: 'network lost' } }, null, 'transient'],
    ['a failure without a payload', { name: 'failed' }, null, 'transient'],
    ['progress', { name: 'progress', payload: { percent: 40, statusCode: 200 } }, null, 'still out'],
  ] as const)('%s', async (_c, ev, confirmation, outcome) => {
    const { native, store, shell } = await setup();
    const qid = await store.queueAdd(item());
    // Registers the item under `up-1` in NUP and in the store, so that the event below finds it.
    await native.nativePump();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = fakeFetch(() => (confirmation === 'offline' ? offline() : (confirmation ?? offline())));
    // Drops toasts recorded by earlier tests, because exact lists are compared below.
    toastsSeen.length = 0;
    await native.onNativeUploadEvent({ id: 'up-1', ...ev } as UploaderEvent);
    const left = await store.queueAll();
    if (outcome === 'delivered') {
      expect(left).toEqual([]);
      expect(calls.map((c) => c.url)).toEqual([`${SITE}/api/projects/4/media/${sha()}`]);
      await vi.waitFor(() => expect(shell.deleted).toEqual([`vistrelq/${qid}.bin`]));
    } else if (outcome === 'still out') {
      // A progress event returns before any lookup, even with a status of 200, so the item keeps
      // its id and its count of tries.
      expect(left).toMatchObject([{ nid: 'up-1', tries: 0 }]);
    } else if (outcome === 'transient') {
      expect(left).toMatchObject([{ tries: 1 }]);
      // With the id cleared, the next run uploads the item again without first asking the service
      // about it.
      expect([left[0].nid, left[0].failed]).toEqual([undefined, undefined]);
      // Handed over again after the back-off of a first failure.
      await vi.advanceTimersByTimeAsync(2999);
      // The retry is due at 3000 ms: nothing has started after 2999, and the one millisecond more
      // sets it off.
      expect(shell.started).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(shell.started).toHaveLength(2));
    } else {
      // Parking leaves `tries` alone; only transient failures raise it.
      expect(left).toMatchObject([{ failed: true, lastError: `upload ${outcome}`, tries: 0 }]);
      expect(left[0].nid).toBeUndefined();
      expect(toastsSeen).toEqual([REJECTED]);
      await vi.advanceTimersByTimeAsync(60000);
      // A parked item gets no retry timer, so even a minute later there is just the first upload.
      expect(shell.started).toHaveLength(1);
    }
    if (outcome !== 'rejected (413)' && outcome !== 'rejected (401)') expect(toastsSeen).toEqual([]);
    // The cached copy goes only with a delivered item. A retry writes to the same path, since the
    // name comes from the qid.
    expect(shell.deleted).toHaveLength(outcome === 'delivered' ? 1 : 0);
  });

  it('ignores an event of an unknown upload, and a late one of an upload that was replaced', async () => {
    const { native, store } = await setup();
    // The service denies holding this item, so the run below hands it over again and `up-1` takes
    // the place of the old id.
    await store.queueAdd(item({ nid: 'from-last-run' }));
    const calls = fakeFetch(() => json({ error: 'That file was not found.' }, 404));
    await native.nativePump();
    expect((await store.queueAll())[0].nid).toBe('up-1');
    // Forgets the question asked during the hand-off, so the last check covers the events alone.
    calls.length = 0;
    // itemOf finds neither id in NUP or in the store. Had one matched, the 500 would have raised
    // `tries` to 1.
    for (const id of ['up-unknown', 'from-last-run'])
      await native.onNativeUploadEvent({ id, name: 'completed', payload: { statusCode: 500 } });
    expect(await store.queueAll()).toMatchObject([{ nid: 'up-1', tries: 0 }]);
    expect(calls).toEqual([]);
  });
});

describe('blobToB64', () => {
  it('gives the bytes exactly, also those that are not text', async () => {
    const { native } = await setup();
    // 7919 is odd, so the values run through all 256 bytes: 0, 239, 222 and so on. At 100000 bytes
    // the body takes four slices of at most 32768, and as 32768 is no multiple of 3, encoding
    // slice by slice would put padding in the middle.
    const bytes = new Uint8Array(100000).map((_, i) => (i * 7919) % 256);
    expect(await native.blobToB64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
    expect(await native.blobToB64(new Blob([]))).toBe('');
  });
});
