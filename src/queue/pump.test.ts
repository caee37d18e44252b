// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, freshApp, json, offline } from '../../test/support/appModules';

// The real clock and globals come back first, so the repaint awaited below runs on them and not on
// what a test had faked.
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The pump repaints the queue chip without waiting for it; one more repaint queues behind those in the
  // local store, so they finish while this test's page is still there.
  await (await import('./progress')).updateQueueChip();
});

/** The service's answer to an upload it keeps. */
const landed = (duplicate = false) => ({ duplicate, id: 77, spot_id: 5 });

/**
 * One queued photo of project 4 that has not been tried yet. `over` is spread last, so even an
 * explicit `undefined` wins: `{ src: undefined }` removes the default 'exif'.
 */
const item = (over: object = {}) => ({
  pid: 4,
  blob: new Blob(['x']),
  tries: 0,
  src: 'exif' as const,
  ...over,
});

/**
 * The pump and the progress display keep their state at module level (`pumping`, `flow`,
 * `PROGRESS`), so they are imported here, after `freshApp`, and not at the top of the file.
 */
async function setup() {
  const app = await freshApp();
  const pump = await import('./pump');
  const { PROGRESS } = await import('./progress');
  return { ...app, pump, PROGRESS };
}

/** Runs fake time forward until the promise settles (storage callbacks interleave with the timers). */
async function settle(p: Promise<unknown>): Promise<void> {
  let done = false;
  void p.finally(() => (done = true));
  // At most 200 steps of 500 ms, which is 100 s of fake time. A promise still open after that is
  // left to the `await` below, where the test runs into its time limit.
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(500);
  await p;
}

/**
 * Shared by every test in the file and never emptied. A test therefore looks at the end of the
 * list, or notes its length first, when an earlier test may have shown the same text.
 */
const toastsSeen: string[] = [];
new MutationObserver(() => {
  const t = document.querySelector('.toast span')?.textContent;
  // A text equal to the last one recorded is not added again, since one toast can cause several
  // mutations.
  if (t && toastsSeen.at(-1) !== t) toastsSeen.push(t);
}).observe(document.body, { childList: true, subtree: true });

describe('itemUrl', () => {
  // Zero and empty are told apart: `heading: 0` is sent, while `forceNew: 0`, an empty `takenAt`
  // and null coordinates leave their parameter out. A memo goes to its spot (`sid` 9), not to
  // project 4.
  it.each([
    [
      { lat: 52.52, lng: -0.5, src: 'exif', takenAt: '2026-07-16T21:23:05', heading: 0, forceNew: 1 },
      '/api/projects/4/photos?lat=52.52&lng=-0.5&gps_source=exif&taken_at=2026-07-16T21%3A23%3A05&heading=0&force_new_spot=1',
    ],
    [{ lat: null, lng: null, src: undefined, takenAt: '' }, '/api/projects/4/photos?gps_source=none'],
    [{ isVideo: 1, forceNew: 0 }, '/api/projects/4/photos?gps_source=exif'],
    [
      { type: 'memo', sid: 9, mime: 'audio/webm;codecs=opus', src: undefined },
      '/api/spots/9/memos?duration_s=0&mime=audio%2Fwebm%3Bcodecs%3Dopus',
    ],
  ])('%o', async (over, url) => {
    await setup();
    const { itemUrl } = await import('./request');
    expect(itemUrl(item(over) as never)).toBe(url);
  });
});

describe('pump', () => {
  // The signal is missing for the first ten requests, then returns while the same run is still
  // going.
  it('without signal tries each item, each again after its own 3 s, then waits 3/6/12/24 s together, the oldest alone; then drains', async () => {
    const { pump, store } = await setup();
    // Only these three are faked. The local store works on the real event loop and must still be
    // able to finish its reads and writes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The last digit of `takenAt` numbers the item, and the fake service reads it back from the
    // URL to tell which one was tried.
    for (const n of [1, 2, 3]) await store.queueAdd(item({ takenAt: `2026-07-16T10:00:0${n}` }));
    let up = false;
    const t0 = Date.now();
    const tries: [number, string | null][] = [];
    const calls = fakeFetch((url) => {
      tries.push([Date.now() - t0, new URL(url, 'http://x').searchParams.get('taken_at')?.slice(-1) ?? null]);
      return up ? json(landed()) : offline();
    });
    const run = pump.pump();
    for (let i = 0; i < 500 && calls.length < 10; i++) await vi.advanceTimersToNextTimerAsync();
    // The gaps for item 1 are 3, 3, 6, 12, 24 and 24 s, so the wait doubles and then stays at 24
    // s. Item 3 is not tried again after its first failure, nor item 2 after its second: from 6000
    // on the oldest alone tests the network.
    expect(tries).toEqual([
      [0, '1'],
      [0, '2'],
      [0, '3'],
      [3000, '1'],
      [3000, '2'],
      [6000, '1'],
      [12000, '1'],
      [24000, '1'],
      [48000, '1'],
      [72000, '1'],
    ]);
    // Nothing calls `pumpNow` here, so the run learns that the signal is back only through its own
    // next try.
    up = true;
    await settle(run);
    expect(await store.queueAll()).toEqual([]);
  });

  const RETRY = 'tap the upload counter to retry';
  const DISCARD = 'discard it from the waiting tray';
  // The columns are the status, the JSON body, the reason shown in the toast and the item's fate.
  // A 413 without a body still gets a reason of its own. 'retried' marks answers after which the
  // pump tries again by itself and parks nothing.
  it.each([
    [413, null, 'too large for the server', RETRY],
    [401, { error: 'You are signed out.' }, 'You are signed out.', RETRY],
    [415, { error: 'That is no photo.' }, 'That is no photo.', DISCARD],
    [404, { error: 'That project is gone.' }, 'That project is gone.', DISCARD],
    [429, null, null, 'retried'],
    [503, null, null, 'retried'],
    [408, null, null, 'retried'],
  ])('answer %i: %s', async (status, body, message, fate) => {
    const { pump, store } = await setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await store.queueAdd(item());
    let n = 0;
    // Only the first request gets the status under test; later ones succeed, so an item that is
    // retried leaves the queue on its second try.
    fakeFetch(() =>
      n++ === 0 ? (body ? json(body, status) : new Response('', { status })) : json(landed()),
    );
    await settle(pump.pump());
    const left = await store.queueAll();
    if (fate !== 'retried') {
      expect(left).toHaveLength(1);
      expect(left[0]).toMatchObject({ failed: true, lastError: message, lastStatus: status });
      expect(toastsSeen).toContain(`1 photo could not upload (${message}) — ${fate}`);
      // This matters for the 401 row: a refused upload parks its item and does not put the sign-in
      // screen in place of the current one.
      expect(document.getElementById('app')?.textContent).not.toContain('Sign in');
    } else {
      expect(left).toEqual([]);
      expect(n).toBe(2);
    }
  });

  it('counts duplicates into one toast at the end and clears parked items on retry', async () => {
    const { pump, store } = await setup();
    await store.queueAdd(item());
    await store.queueAdd(item());
    await store.queueAdd(item({ isVideo: 1 }));
    let n = 0;
    // The two photos are answered as duplicates and the video, third in the queue, is refused with
    // 413.
    fakeFetch(() => (++n < 3 ? json(landed(true)) : json({ error: 'nope' }, 413)));
    await pump.pump();
    expect(toastsSeen).toContain('2 duplicate photos skipped');
    expect(toastsSeen).toContain('1 video could not upload (nope) — tap the upload counter to retry');
    fakeFetch(() => json(landed()));
    await pump.retryQueue();
    expect(toastsSeen).toContain('Retrying 1 video…');
    // `retryQueue` starts the pump without waiting for it, so the emptied queue has to be polled
    // for.
    await vi.waitFor(async () => expect(await store.queueAll()).toEqual([]));
  });

  // Kinds are named in a fixed order, photos, videos, memos, whatever their order in the queue.
  // These items carry no `lastStatus`, which counts as a refusal that a retry may get past.
  it.each([
    [[{}, {}], 'Retrying 2 photos…'],
    [[{ type: 'memo', sid: 3 }], 'Retrying 1 memo…'],
    [[{ isVideo: 1 }, {}, { type: 'memo', sid: 3 }, {}], 'Retrying 2 photos, 1 video and 1 memo…'],
  ])('names what it retries by kind: %o', async (parked, message) => {
    const { pump, store } = await setup();
    for (const over of parked) await store.queueAdd(item({ ...over, failed: true }));
    fakeFetch(() => json(landed()));
    await pump.retryQueue();
    expect(toastsSeen.at(-1)).toBe(message);
    // The run that retry started must finish here, or it would carry on into the next test's network.
    await vi.waitFor(async () => expect(await store.queueAll()).toEqual([]));
  });

  it('counts every refusal as the counter does; retry leaves what the service will never take, discard drops it', async () => {
    const { pump, store } = await setup();
    const a = await store.queueAdd(item());
    const b = await store.queueAdd(item());
    await store.queueAdd(item({ isVideo: 1 }));
    const refusal: Record<number, Response> = {
      0: json({ error: 'That file is not a photo or a video this service can take.' }, 415),
      1: json({ error: 'That file is too large for this service.' }, 413),
    };
    let n = 0;
    const seen = toastsSeen.length;
    fakeFetch(async () => {
      // The number is taken before the wait below, so each request keeps its own answer however
      // long it is held.
      const k = n++;
      // Both go at once; the second refusal comes once the first has been told.
      if (k === 1) await vi.waitFor(() => expect(toastsSeen.length).toBeGreaterThan(seen));
      return refusal[k] ?? json(landed());
    });
    await pump.pump();
    expect(toastsSeen.slice(-2)).toEqual([
      '1 photo could not upload (That file is not a photo or a video this service can take.) — discard it from the waiting tray',
      '2 photos could not upload — the waiting tray says why',
    ]);
    expect((await store.queueAll()).map((i) => i.qid)).toEqual([a, b]);

    const calls = fakeFetch(() => json(landed()));
    // Only `b` is sent: its 413 may be lifted, while the 415 of `a` is final and keeps it parked
    // until it is discarded.
    await pump.retryQueue();
    expect(toastsSeen.at(-1)).toBe('Retrying 1 photo…');
    await vi.waitFor(async () => expect((await store.queueAll()).map((i) => i.qid)).toEqual([a]));
    expect(calls).toHaveLength(1);
    await pump.discardItem(a);
    expect(await store.queueAll()).toEqual([]);
  });

  it('one run at a time: a second call returns while the first is going', async () => {
    const { pump, store } = await setup();
    await store.queueAdd(item());
    let release: () => void = () => {};
    const calls = fakeFetch(() => new Promise<Response>((r) => (release = () => r(json(landed())))));
    const a = pump.pump();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // Returns at once because `pumping` is set. A second run would wait on the answer still held
    // back, and the test would hang here.
    await pump.pump();
    expect(calls).toHaveLength(1);
    release();
    await a;
  });
});

describe('pacing', () => {
  /** A service that answers each upload after `ms` (fake time) by `answer`, and logs what it saw. */
  function service(ms: (n: number) => number, answer: (n: number, tag: string) => Response) {
    // `during` counts the uploads in flight just after the event: a start includes itself, an end
    // no longer does.
    const log: { tag: string; at: number; event: 'start' | 'end'; during: number }[] = [];
    let during = 0;
    let n = 0;
    let t0: number | undefined;
    fakeFetch(async (url) => {
      t0 ??= Date.now();
      const tag = new URL(url, 'http://x').searchParams.get('taken_at')?.slice(-2) ?? '?';
      // Numbers requests by arrival, so a retry gets a new `k` although its tag stays the same.
      const k = n++;
      during++;
      log.push({ tag, at: Date.now() - t0, event: 'start', during });
      await new Promise((r) => setTimeout(r, ms(k)));
      during--;
      log.push({ tag, at: Date.now() - t0, event: 'end', during });
      return answer(k, tag);
    });
    return {
      starts: () => log.filter((e) => e.event === 'start'),
      most: () => Math.max(...log.map((e) => e.during)),
      log,
    };
  }

  /**
   * Runs fake time from timer to timer until the run ends, letting the local store (which works on the real
   * event loop) finish what it was asked before each step.
   */
  async function drain(p: Promise<unknown>): Promise<void> {
    let done = false;
    void p.finally(() => (done = true));
    for (let i = 0; i < 2000 && !done; i++) {
      // `setImmediate` is not faked, so these turns let store work finish before the clock moves.
      // Otherwise the start times checked below would come out too late.
      for (let k = 0; k < 20; k++) await new Promise((r) => setImmediate(r));
      await vi.advanceTimersToNextTimerAsync();
    }
    await p;
  }

  async function queued(n: number, over: (i: number) => object = () => ({})) {
    const t = await setup();
    for (let i = 1; i <= n; i++)
      await t.store.queueAdd(item({ takenAt: `2026-07-16T10:00:${String(i).padStart(2, '0')}`, ...over(i) }));
    // The clock is faked only once the items are stored. Their tags are padded to two digits, so
    // comparing them as text follows queue order.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    return t;
  }

  it('lets a failed item wait out its own back-off while the others go on, each first sent in queue order', async () => {
    const { pump, store } = await queued(6);
    const s = service(
      () => 100,
      (k) => (k === 0 ? new Response('', { status: 503 }) : json(landed())),
    );
    await drain(pump.pump());
    const starts = s.starts();
    // Every item's first try in queue order; the failed one's next try 3 s after its first ended.
    expect(starts.map((e) => e.tag)).toEqual(['01', '02', '03', '04', '05', '06', '01']);
    // The first try ends at 100 ms and the back-off is 3 s, so the retry is due at 3100 ms.
    const retry = starts.at(-1)?.at ?? 0;
    expect(retry - 100).toBeGreaterThanOrEqual(3000);
    expect(retry - 100).toBeLessThan(3100);
    expect(s.log.filter((e) => e.event === 'end' && e.tag !== '01').every((e) => e.at < retry)).toBe(true);
    expect(await store.queueAll()).toEqual([]);
  });

  it('sends two at first, then up to four at once while they land', async () => {
    const { pump, store } = await queued(12);
    const s = service(
      () => 100,
      () => json(landed()),
    );
    await drain(pump.pump());
    // The third upload has to wait for the first landing at 100 ms before a place is free.
    expect(
      s
        .starts()
        .slice(0, 3)
        .map((e) => e.at),
    ).toEqual([0, 0, 100]);
    expect(s.most()).toBe(4);
    expect(await store.queueAll()).toEqual([]);
  });

  it('sends a photo that opens a new spot alone: after all before it landed, before any after it starts', async () => {
    const { pump, store } = await queued(6, (i) => ({ forceNew: i === 4 ? 1 : 0 }));
    // Item 01 takes 500 ms while 02 and 03 are done sooner, so the marked item has to wait for the
    // slowest upload before it, not just for a free place.
    const s = service(
      (k) => (k === 0 ? 500 : 100),
      () => json(landed()),
    );
    await drain(pump.pump());
    // The others go two at a time and more; the marked one alone.
    expect(s.most()).toBeGreaterThan(1);
    const marked = s.log.filter((e) => e.tag === '04');
    // One in flight at its start, itself, and none left at its end.
    expect(marked.map((e) => e.during)).toEqual([1, 0]);
    const [from, to] = marked.map((e) => e.at);
    const others = s.log.filter((e) => e.tag !== '04');
    // The bounds are strict, because the upload before may end in the same millisecond in which
    // the marked one starts.
    expect(others.filter((e) => e.at > from && e.at < to)).toEqual([]);
    expect(others.filter((e) => e.event === 'end' && e.tag < '04').every((e) => e.at <= from)).toBe(true);
    expect(others.filter((e) => e.event === 'start' && e.tag > '04').every((e) => e.at >= to)).toBe(true);
    expect(await store.queueAll()).toEqual([]);
  });
});

describe('directUpload', () => {
  it.each([
    ['a duplicate', () => json(landed(true)), 'Duplicate video skipped'],
    [
      'a refusal',
      () => json({ error: 'Videos are off here.' }, 403),
      'Video could not upload (Videos are off here.) — it is still in your camera roll',
    ],
    [
      'a 413 without a sentence',
      () => new Response('', { status: 413 }),
      'Video could not upload (too large for the server) — it is still in your camera roll',
    ],
    ['no network', offline, 'Video upload failed — check your connection and add it again'],
    [
      'a success that is not JSON',
      () => new Response('<html>', { status: 200 }),
      'Video upload failed — check your connection and add it again',
    ],
  ])('streams the file whole and reports %s', async (_case, answer, message) => {
    const { pump, PROGRESS } = await setup();
    // Stays at -1 if no request is made, which the check for 1 below would reveal.
    let during = -1;
    const calls = fakeFetch(() => {
      during = PROGRESS.directUploads().length;
      return answer();
    });
    const file = new Blob([new Uint8Array(64)], { type: 'video/mp4' });
    await pump.directUpload(4, file, true);
    expect(calls[0].url).toBe('/api/projects/4/photos?force_new_spot=1');
    // `toBe` asks for the very same Blob: the file is handed to fetch as it is, not read or
    // wrapped first.
    expect(calls[0].init.body).toBe(file);
    expect(during).toBe(1);
    // The entry is taken out in a `finally`, so the count returns to zero after each of these
    // outcomes, failures included.
    expect(PROGRESS.directUploads()).toHaveLength(0);
    expect(toastsSeen.at(-1)).toBe(message);
  });
});
