// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exifSegment, jpeg } from '../../test/fixtures/jpeg';
import { photoExif } from '../../test/fixtures/photos';
import { refuseBlobs } from '../../test/fixtures/refusingStore';
import { freshApp } from '../../test/support/appModules';

// Shrinking is not what most of these tests are about; the queue gets the file as it is.
vi.mock('./shrinkPool', () => ({
  shrinkBatch: vi.fn((files: (Blob | null)[]) => files.map((f) => f && Promise.resolve(f))),
}));

/**
 * Toast texts in the order they came up, shared by all the tests. It is a `const` emptied in place
 * before each test, so the observer callback and the expectations keep looking at the same array.
 */
const seen: string[] = [];
let observer: MutationObserver;

beforeEach(() => {
  seen.length = 0;
  // The callback runs as a microtask after the DOM has changed and reads the text that stands
  // then, so of two toasts swapped within one synchronous stretch the later one is recorded.
  observer = new MutationObserver(() => {
    const t = document.querySelector('.toast span')?.textContent;
    // Any node added or removed under the body triggers this, not just a new toast. Without the
    // comparison, one standing toast would be listed several times; the price is that the same
    // text twice in a row counts once.
    if (t && seen.at(-1) !== t) seen.push(t);
  });
});
afterEach(() => {
  // Stops a late toast of a finished test from landing in the next test's list.
  observer.disconnect();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Passing `undefined` for `takenAt` takes the default, which lets a test give a heading alone. The
 * bytes don't depend on `name`, so a second call yields a file of equal size to compare with.
 */
const located = (name: string, takenAt = '2026-07-16T10:00:00', heading?: number) =>
  new File([jpeg(exifSegment(photoExif({ lat: 52.52, lng: 13.4, takenAt, heading })))], name, {
    type: 'image/jpeg',
  });
/**
 * A JPEG without an Exif segment, so its time has to come from `lastModified`. Months count from 0
 * in `Date.UTC`, which makes the default noon UTC on 2 January 2026.
 */
const unlocated = (name: string, lastModified = Date.UTC(2026, 0, 2, 12)) =>
  new File([jpeg()], name, { type: 'image/jpeg', lastModified });
/** The start of an MP4 file, 16 bytes: its "ftyp" box. */
const MP4_HEAD = Uint8Array.from([0, 0, 0, 16, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0]);
/**
 * A given `size` shadows the real one on this object, so a file can pass for 100 MB while holding
 * 16 bytes.
 */
const video = (name: string, size?: number) => {
  const f = new File([MP4_HEAD], name, { type: 'video/mp4' });
  if (size) Object.defineProperty(f, 'size', { value: size });
  return f;
};

/**
 * Starts the observer and hands intake its target: project 4, or null with `open` false. The
 * stubbed `fetch` returns a promise that stays pending, so no request made through it gets an
 * answer during a test.
 */
async function setup(open = true) {
  const app = await freshApp();
  observer.observe(document.body, { childList: true, subtree: true });
  vi.stubGlobal('fetch', () => new Promise(() => {}));
  const intake = await import('./intake');
  intake.setIntakeTarget(() => (open ? 4 : null));
  const next = await import('./nextSpot');
  return { ...app, intake, next };
}

/**
 * Call this while the `takeFiles` promise is still pending: that promise waits for the answer
 * given here, so awaiting it first would hang the test.
 */
async function answerQuestion(button: 'Continue' | 'Cancel') {
  await vi.waitFor(() => expect(document.querySelector('.geoq')).not.toBeNull());
  const btn = [...document.querySelectorAll<HTMLButtonElement>('.geoq button')].find(
    (b) => b.textContent === button,
  );
  btn?.click();
}

describe('takeFiles', () => {
  it('without an open project only says so', async () => {
    const { intake, store } = await setup(false);
    await intake.takeFiles([located('a.jpg')], false);
    expect(seen).toEqual(['Open a project first']);
    expect(await store.queueAll()).toEqual([]);
  });

  it('4 photos with 1 unlocated ask the question (a quarter); Cancel queues nothing and keeps the arm', async () => {
    const { intake, store, next } = await setup();
    next.toggleNextArm();
    // Left unawaited until the question is answered. One of four is 0.25, which is not below
    // `QUESTION_SHARE`, so the batch stops to ask. The arm is consumed after the question is
    // agreed to, hence Cancel leaves it set.
    const run = intake.takeFiles(
      [located('a.jpg'), located('b.jpg'), located('c.jpg'), unlocated('d.jpg')],
      false,
    );
    await vi.waitFor(() =>
      expect(document.querySelector('.geoq')?.textContent).toContain('1 of 4 photos have no location'),
    );
    await answerQuestion('Cancel');
    await run;
    expect(await store.queueAll()).toEqual([]);
    expect(next.isNextArmed()).toBe(true);
  });

  it('5 photos with 1 unlocated go straight in, the unlocated one with its file time, and say where it went', async () => {
    const { intake, store } = await setup();
    // One of five is 0.2, below the 0.25 share, so nothing is asked. The heading 359.6 of b.jpg
    // rounds to 360, which the remainder by 360 turns into 0; files without a heading are queued
    // with null.
    await intake.takeFiles(
      [
        located('a.jpg'),
        located('b.jpg', undefined, 359.6),
        located('c.jpg'),
        located('d.jpg'),
        unlocated('e.jpg'),
      ],
      false,
    );
    expect(document.querySelector('.geoq')).toBeNull();
    const items = await store.queueAll();
    expect(items.map((i) => i.src)).toEqual(['exif', 'exif', 'exif', 'exif', 'none']);
    expect(items[0]).toMatchObject({ pid: 4, takenAt: '2026-07-16T10:00:00', forceNew: 0 });
    expect(items[0].lat).toBeCloseTo(52.52, 6);
    expect(items[0].lng).toBeCloseTo(13.4, 6);
    // The way the camera faced goes with the photo, in whole degrees, when the file says.
    expect(items.map((i) => i.heading)).toEqual([null, 0, null, null, null]);
    // The expected day is worked out in the zone the test runs in. Noon UTC on 2 January falls on
    // the 2nd or 3rd everywhere, so the fixed month and the single padding zero hold.
    const d = new Date(Date.UTC(2026, 0, 2, 12));
    expect(items[4].takenAt?.slice(0, 10)).toBe(`${d.getFullYear()}-01-0${d.getDate()}`);
    expect(seen.at(-1)).toBe('1 photo had no location data — find it under Unsorted');
  });

  it.each([
    [
      'an empty file and text named .jpg among located photos',
      ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'],
      '2 files are not photos or videos — left out: blank.jpg, notes.jpg. 4 photos queued — uploading in the background',
    ],
    ['nothing but an empty file', [], '“blank.jpg” is not a photo or video — left out'],
  ])(
    'names what holds no photo or video, never asking about its location: %s',
    async (_case, names, last) => {
      const { intake, store } = await setup();
      // Name and type both claim a JPEG, yet the file is left out, because `takeFiles` decides by
      // the first bytes.
      const junk = [new File([], 'blank.jpg', { type: 'image/jpeg' })];
      if (names.length) junk.push(new File(['Gate code 4411'], 'notes.jpg', { type: 'image/jpeg' }));
      await intake.takeFiles([...junk, ...names.map((n) => located(n))], false);
      expect(document.querySelector('.geoq')).toBeNull();
      expect((await store.queueAll()).length).toBe(names.length);
      expect(seen.at(-1)).toBe(last);
    },
  );

  it('videos never ask; an armed batch marks only its first file; an oversized video offline is refused', async () => {
    const { intake, store, next } = await setup();
    // The last request found no service, whatever the platform's flag says.
    (await import('../service/signal')).serviceUnreached();
    next.toggleNextArm();
    // With no signal, the 100 MB file exceeds the 80 MB queue limit and is skipped. The arm goes
    // to index 0 alone, so c.webm gets 0.
    await intake.takeFiles([video('a.mp4'), video('big.mov', 100 * 1024 * 1024), video('c.webm')], false);
    const items = await store.queueAll();
    expect(items.map((i) => [i.isVideo, i.forceNew, i.src])).toEqual([
      [1, 1, undefined],
      [1, 0, undefined],
    ]);
    expect(seen).toContain('video too large for offline queue — connect to upload');
    // A skipped file doesn't count as saved, so three chosen files close as two.
    expect(seen.at(-1)).toBe('2 files queued — uploading in the background');
    expect(next.isNextArmed()).toBe(false);
  });

  it("queues shrunk photos in the batch's order, whichever finishes shrinking first", async () => {
    const { intake, store } = await setup();
    const { shrinkBatch } = await import('./shrinkPool');
    // Each photo shrinks to a copy of its own size; the last one is ready first, the first one last.
    vi.mocked(shrinkBatch).mockImplementationOnce((files) =>
      files.map(
        (f, i) =>
          f &&
          new Promise<Blob>((resolve) =>
            setTimeout(() => resolve(new Blob([new Uint8Array(10 * (i + 1))])), 30 - 10 * i),
          ),
      ),
    );
    const storeModule = await import('../queue/store');
    const queued: [number, number][] = [];
    // Taken before the spy goes in, so that `real` is the unspied function.
    const real = store.queueAdd;
    vi.spyOn(storeModule, 'queueAdd').mockImplementation(async (item) => {
      queued.push([item.isVideo ?? 0, item.blob.size]);
      return real(item);
    });
    await intake.takeFiles([located('a.jpg'), video('b.mp4'), located('c.jpg')], false);
    // The sizes identify the files: 10 × (0 + 1) = 10 after 30 ms, the video's own 16 bytes, and
    // 10 × (2 + 1) = 30 after 10 ms. The last photo is ready first but is still queued last.
    expect(queued).toEqual([
      [0, 10],
      [1, 16],
      [0, 30],
    ]);
    // The video's place is held by null, which keeps the shrunk results aligned with the batch's
    // indexes.
    expect(
      vi
        .mocked(shrinkBatch)
        .mock.calls.at(-1)?.[0]
        .map((f) => f && (f as File).name),
    ).toEqual(['a.jpg', null, 'c.jpg']);
    expect(seen.filter((t) => t.startsWith('Saving'))).toEqual(['Saving 1/3…', 'Saving 2/3…', 'Saving 3/3…']);
  });

  it('a full store stops the batch at that file, keeps what was saved and still starts the pump', async () => {
    const { intake, store } = await setup();
    const real = store.queueAdd;
    let n = 0;
    const storeModule = await import('../queue/store');
    vi.spyOn(storeModule, 'queueAdd').mockImplementation(async (item) => {
      // Just the third call fails. Files d and e would be stored if they were tried, so a queue of
      // two shows that the loop ended at c, with 5 − 2 = 3 reported unsaved.
      if (++n === 3) throw new DOMException('full', 'QuotaExceededError');
      return real(item);
    });
    const pumpModule = await import('../queue/pump');
    const pump = vi.spyOn(pumpModule, 'pump').mockResolvedValue();
    await intake.takeFiles(
      ['a', 'b', 'c', 'd', 'e'].map((x) => located(`${x}.jpg`)),
      false,
    );
    expect(await store.queueAll()).toHaveLength(2);
    expect(seen.at(-1)).toBe('Storage full — 3 photos NOT saved. Free up space and add them again.');
    expect(pump).toHaveBeenCalled();
  });
});

describe('a store that refuses', () => {
  it('Blobs takes the same bytes, so the batch is queued whole', async () => {
    const undo = refuseBlobs();
    try {
      const { intake, store } = await setup();
      await intake.takeFiles([located('a.jpg'), video('b.mp4'), located('c.jpg')], false);
      const items = await store.queueAll();
      expect(items.map((i) => [i.isVideo ?? 0, i.blob.type, i.blob.size])).toEqual([
        [0, 'image/jpeg', located('a.jpg').size],
        [1, 'video/mp4', 16],
        [0, 'image/jpeg', located('c.jpg').size],
      ]);
      expect(seen.at(-1)).toBe('3 files queued — uploading in the background');
    } finally {
      // Undone even when an expectation fails, so the refusal doesn't carry over into later tests.
      undo();
    }
  });

  it('for another reason says what it is and tries the rest again on a tap, armed as before', async () => {
    const { intake, store, next } = await setup();
    const real = store.queueAdd;
    let refusals = 1;
    const storeModule = await import('../queue/store');
    vi.spyOn(storeModule, 'queueAdd').mockImplementation(async (item) => {
      // The count is compared before it drops: the first call sees 1 and throws, later ones see 0
      // or less and go through.
      if (refusals-- > 0) throw new DOMException('The transaction was aborted.', 'AbortError');
      return real(item);
    });
    next.toggleNextArm();
    await intake.takeFiles([located('a.jpg'), located('b.jpg')], false);
    expect(seen.at(-1)).toBe('2 photos NOT saved — The transaction was aborted.');
    expect(await store.queueAll()).toEqual([]);
    const again = document.querySelector<HTMLButtonElement>('.toast .toast-act');
    expect(again?.textContent).toBe('Try again');
    // The retry runs `queueBatch` on the files from the refused one onward. The arm was already
    // consumed, so it travels in the batch itself, kept because the refusal came at index 0; that
    // gives 1 and then 0 below.
    again?.click();
    await vi.waitFor(() => expect(seen.at(-1)).toBe('2 photos queued — uploading in the background'));
    expect((await store.queueAll()).map((i) => [i.pid, i.forceNew])).toEqual([
      [4, 1],
      [4, 0],
    ]);
  });
});

describe('isMediaFile', () => {
  // Either the type or the name's ending is enough: "walk" passes by its type alone, and
  // "clip.MOV" by its ending once lowercased.
  it.each([
    [{ type: 'image/jpeg', name: 'IMG_0101.JPG' }, true],
    [{ type: '', name: 'IMG_0102.HEIC' }, true],
    [{ type: '', name: 'clip.MOV' }, true],
    [{ type: 'video/webm', name: 'walk' }, true],
    [{ type: 'text/plain', name: 'notes.txt' }, false],
    [{ type: '', name: 'shoot-folder' }, false],
    [{ type: 'application/pdf', name: 'call sheet.pdf' }, false],
  ])('%o → %s', async (file, media) => {
    const { isMediaFile } = await import('./intake');
    expect(isMediaFile(file)).toBe(media);
  });
});
