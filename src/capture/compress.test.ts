// @vitest-environment happy-dom
import exifr from 'exifr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jpegWithExif, photoJpeg } from '../../test/fixtures/photos';
import { compress, JPEG_Q, withTimeout } from './compress';

/** How a fake platform step answers: with a value, with an error, or never; after `after` ms. */
type Step<T> = { value: T; after?: number } | { error: string; after?: number } | 'never';

interface Size {
  width: number;
  height: number;
}

/**
 * The script for one test. A missing `image` means the image loader never answers, a missing
 * `encode` means the encoder returns ENCODED, and a missing `context` means drawing works, so a
 * test states just the steps it cares about.
 */
interface Platform {
  bitmap: Step<Size>;
  image?: Step<Size>;
  encode?: Step<Blob | null>;
  context?: 'none' | 'throws';
}

/**
 * A thousand zero bytes do not start with a JPEG marker, so `withOriginalExif` hands this very
 * object back. That is why tests can compare the result by identity with `toBe`.
 */
const ENCODED = new Blob([new Uint8Array(1000)], { type: 'image/jpeg' });

/**
 * Without `after` the answer comes in a microtask, so a test gets it by awaiting, with no need to
 * move the fake clock. With `after` it waits on `setTimeout`, which arrives when the test advances
 * the timers.
 */
function answer<T>(step: Step<T>, ok: (value: T) => void, fail: (error: string) => void): void {
  if (step === 'never') return;
  const run = () => ('value' in step ? ok(step.value) : fail(step.error));
  if (step.after) setTimeout(run, step.after);
  else void Promise.resolve().then(run);
}

/** Stands in for the decoders, the drawing surface and the encoder; returns what happened, in order. */
function fakePlatform(p: Platform): string[] {
  const events: string[] = [];
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(
      (_file: Blob, options?: ImageBitmapOptions) =>
        new Promise((resolve, reject) => {
          // Logged at the call, before any answer, so a decoder that never replies still leaves a
          // trace. The orientation option is part of the entry because nothing after the decode
          // rotates the photo.
          events.push(`bitmap ${options?.imageOrientation}`);
          answer(
            p.bitmap,
            (size) => resolve({ ...size, close: () => events.push('bitmap closed') }),
            (e) => reject(new DOMException(e)),
          );
        }),
    ),
  );
  // Assigning `src` starts the load, as in a browser. The handlers are looked up when the answer
  // arrives, not when loading starts, so an image that comes after `loadImage` has cleared them
  // does nothing.
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    naturalWidth = 0;
    naturalHeight = 0;
    decoding = '';
    set src(url: string) {
      events.push(`image ${url}`);
      answer(
        p.image ?? 'never',
        (size) => {
          // The size must be in place before `onload` runs, because the handler in `loadImage`
          // reads it right then.
          this.naturalWidth = size.width;
          this.naturalHeight = size.height;
          this.onload?.();
        },
        () => this.onerror?.(),
      );
    }
  }
  vi.stubGlobal('Image', FakeImage);
  // A fixed address keeps the logged `image` and `revoke` entries predictable.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void events.push(`revoke ${url}`));
  const context = {
    drawImage: (_image: unknown, _x: number, _y: number, w: number, h: number) => {
      // Thrown before the entry is logged, so a failed draw leaves no `draw` event.
      if (p.context === 'throws') throw new DOMException('InvalidStateError');
      events.push(`draw ${w}x${h}`);
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() =>
    p.context === 'none' ? null : context) as never);
  // A plain `function`, since `this` must be the canvas being encoded. Its size is read during the
  // call; `shrinkDecoded` sets it to 0 × 0 once the encode is over.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    callback: BlobCallback,
    type?: string,
    quality?: number,
  ) {
    events.push(`encode ${this.width}x${this.height} ${type} ${quality}`);
    // `toBlob` has no error channel, so a scripted error reaches the callback as null.
    answer(p.encode ?? { value: ENCODED }, callback, () => callback(null));
  });
  return events;
}

/** A picked photo; the type is set as the platform reports it, which a File constructor would lower-case. */
function photo(type = 'image/jpeg'): File {
  const file = new File([new Uint8Array(5000)], 'p.jpg');
  Object.defineProperty(file, 'type', { value: type });
  return file;
}

/** Tracks whether a promise has settled, to tell "still waiting" from "gave up". */
function watch<T>(promise: Promise<T>): { settled: () => boolean; result: Promise<T> } {
  // Both outcomes are handled here, so this side branch never rejects by itself. A rejection still
  // reaches whoever awaits `result`.
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return { settled: () => settled, result: promise };
}

beforeEach(() => {
  // Must come before the code under test sets its time limits, or those would run on the real
  // clock and the 8 s waits would be real.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('compress', () => {
  // The type pattern is anchored at both ends, so `image/jpg` and `image/jpeg; q=1` miss it just
  // as an empty type does. The empty event list proves that no decoder was touched.
  it.each(['image/heic', 'image/heif', 'image/jpg', '', 'image/gif', 'video/mp4', 'image/jpeg; q=1'])(
    'queues a file of type %j unchanged without decoding it',
    async (type) => {
      const events = fakePlatform({ bitmap: { value: { width: 10, height: 10 } } });
      const file = photo(type);
      expect(await compress(file)).toBe(file);
      expect(events).toEqual([]);
    },
  );

  // The long edge sets the scale: 4000 × 3000 gives 3008 / 4000 = 0.752, so 3000 becomes 2256. For
  // 6016 × 3 the scale is 0.5 and the short edge of 1.5 rounds to 2. At 3008 or below the scale
  // stays 1. The mixed-case types show that case is ignored.
  it.each<[string, Size, string]>([
    ['image/jpeg', { width: 4000, height: 3000 }, '3008x2256'],
    ['image/jpeg', { width: 3000, height: 4000 }, '2256x3008'],
    ['image/png', { width: 1200, height: 900 }, '1200x900'],
    ['image/webp', { width: 3008, height: 3008 }, '3008x3008'],
    ['IMAGE/JPEG', { width: 6016, height: 3 }, '3008x2'],
    ['image/PNG', { width: 9000, height: 4500 }, '3008x1504'],
    ['image/jpeg', { width: 3, height: 6016 }, '2x3008'],
  ])(
    're-encodes a %s of %o at %s, releasing the decoded image before encoding',
    async (type, size, target) => {
      const events = fakePlatform({ bitmap: { value: size } });
      expect(await compress(photo(type))).toBe(ENCODED);
      expect(events).toEqual([
        'bitmap from-image',
        `draw ${target}`,
        'bitmap closed',
        `encode ${target} image/jpeg ${JPEG_Q}`,
      ]);
    },
  );

  it('falls back to loading the image when the direct decoder fails', async () => {
    const events = fakePlatform({
      bitmap: { error: 'EncodingError' },
      image: { value: { width: 4000, height: 3000 } },
    });
    expect(await compress(photo())).toBe(ENCODED);
    expect(events).toEqual([
      'bitmap from-image',
      'image blob:photo',
      'revoke blob:photo',
      'draw 3008x2256',
      'encode 3008x2256 image/jpeg 0.82',
    ]);
    // The failed decode, the image load and the encode each set a time limit; none may be left
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back to loading the image after 8 s of a silent decoder, and closes a late bitmap', async () => {
    // The bitmap is due at 9000 ms, one second past the 8000 ms limit, so the image path has
    // already won when it arrives.
    const events = fakePlatform({
      bitmap: { value: { width: 100, height: 100 }, after: 9000 },
      image: { value: { width: 1200, height: 900 } },
    });
    const run = watch(compress(photo()));
    await vi.advanceTimersByTimeAsync(7999);
    expect(events).toEqual(['bitmap from-image']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run.result).toBe(ENCODED);
    expect(events.slice(1)).toEqual([
      'image blob:photo',
      'revoke blob:photo',
      'draw 1200x900',
      'encode 1200x900 image/jpeg 0.82',
    ]);
    // Moves the clock from 8000 to 9000 ms, when the abandoned bitmap arrives and must be closed
    // to free its pixels.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.at(-1)).toBe('bitmap closed');
  });

  it('queues the input after 16 s when neither decoder answers, and ignores a late image', async () => {
    // The two limits run one after the other: the bitmap is given up at 8000 ms, the image at
    // 16000 ms. The image itself would load at 17000 ms.
    const events = fakePlatform({
      bitmap: 'never',
      image: { value: { width: 10, height: 10 }, after: 9000 },
    });
    const file = photo();
    const run = watch(compress(file));
    await vi.advanceTimersByTimeAsync(15999);
    expect(run.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run.result).toBe(file);
    await vi.advanceTimersByTimeAsync(5000);
    // The clock is now at 21000 ms, past the late load, yet there is no second `revoke` and no
    // `draw`.
    expect(events).toEqual(['bitmap from-image', 'image blob:photo', 'revoke blob:photo']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('queues the input when the image cannot be loaded either', async () => {
    const events = fakePlatform({ bitmap: { error: 'EncodingError' }, image: { error: 'decode' } });
    const file = photo();
    expect(await compress(file)).toBe(file);
    expect(events).toEqual(['bitmap from-image', 'image blob:photo', 'revoke blob:photo']);
  });

  it('queues the input 8 s after an encoder that never answers', async () => {
    // The decode answers without using up fake time, so the whole 8 s belongs to the encoder.
    fakePlatform({ bitmap: { value: { width: 4000, height: 3000 } }, encode: 'never' });
    const file = photo();
    const run = watch(compress(file));
    await vi.advanceTimersByTimeAsync(7999);
    expect(run.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run.result).toBe(file);
  });

  it.each<[string, Platform]>([
    [
      'the encoder gives nothing',
      { bitmap: { value: { width: 800, height: 600 } }, encode: { value: null } },
    ],
    [
      'the encoder gives an empty image',
      { bitmap: { value: { width: 800, height: 600 } }, encode: { value: new Blob([]) } },
    ],
    ['there is no 2-D surface', { bitmap: { value: { width: 800, height: 600 } }, context: 'none' }],
    ['drawing fails', { bitmap: { value: { width: 800, height: 600 } }, context: 'throws' }],
    ['the image has no pixels', { bitmap: { value: { width: 0, height: 600 } } }],
  ])('queues the input when %s, still releasing the decoded image', async (_name, platform) => {
    // These cases leave `shrinkDecoded` at different points, before, during and after drawing; the
    // release sits in its `finally`, so it happens on each way out.
    const events = fakePlatform(platform);
    const file = photo();
    expect(await compress(file)).toBe(file);
    expect(events).toContain('bitmap closed');
  });

  it("gives the shrunk JPEG the Exif block of a JPEG photo, upright, and no other type's", async () => {
    // Orientation 6 means a quarter turn, so the stored 40 × 30 picture is 30 × 40 upright. The
    // fake bitmap and the encoded JPEG below use that turned size.
    const original = await jpegWithExif({
      width: 40,
      height: 30,
      lat: 38.711337,
      lng: -9.139214,
      takenAt: '2026-07-16T18:42:07',
      orientation: 6,
    });
    // A real JPEG is needed here, because the Exif segment is inserted only after the FF D8 start
    // bytes are found.
    const encoded = new Blob([await photoJpeg(30, 40)], { type: 'image/jpeg' });
    for (const [type, keeps] of [
      ['image/jpeg', true],
      ['image/png', false],
    ] as const) {
      fakePlatform({ bitmap: { value: { width: 30, height: 40 } }, encode: { value: encoded } });
      // The same bytes go in under both types, so the declared type alone decides whether the
      // block is copied.
      const out = await compress(new File([original], 'p', { type }));
      expect(out.type).toBe('image/jpeg');
      const read = await exifr.parse(await out.arrayBuffer(), { gps: true, translateValues: false });
      // The type is compared along with the result so that a failure names the case. For the JPEG,
      // orientation must read 1, as the pixels are already turned, and month index 6 is July.
      if (!keeps) expect([type, read]).toEqual([type, undefined]);
      else
        expect(read).toMatchObject({
          latitude: expect.closeTo(38.711337, 6),
          longitude: expect.closeTo(-9.139214, 6),
          DateTimeOriginal: new Date(2026, 6, 16, 18, 42, 7),
          Orientation: 1,
        });
    }
  });

  it('uses the JPEG even when it is larger than the input', async () => {
    // Ten times the 5000 bytes of the input: size plays no part in the choice.
    const big = new Blob([new Uint8Array(50_000)], { type: 'image/jpeg' });
    fakePlatform({ bitmap: { value: { width: 100, height: 100 } }, encode: { value: big } });
    expect(await compress(photo('image/png'))).toBe(big);
  });
});

describe('withTimeout', () => {
  it('gives the result that comes first and cancels its timer', async () => {
    await expect(withTimeout(Promise.resolve(7), 8000)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('broken')), 8000)).rejects.toThrow('broken');
    // Covers both calls above, so the timer is cleared after a failure as well as after a success.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with "timeout" when the limit passes first and ignores a late result', async () => {
    // The placeholder is replaced at once, since a promise runs its executor synchronously.
    let finish: (v: string) => void = () => {};
    const slow = new Promise<string>((resolve) => (finish = resolve));
    const run = withTimeout(slow, 8000);
    // Attached before the clock moves, so the timeout rejection already has a handler when it
    // happens.
    const outcome = run.then(
      (v) => `resolved ${v}`,
      (e: Error) => `rejected ${e.message}`,
    );
    await vi.advanceTimersByTimeAsync(8000);
    finish('late');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('rejected timeout');
  });

  it('swallows a late failure instead of leaving it unhandled', async () => {
    let fail: (e: Error) => void = () => {};
    const slow = new Promise<never>((_resolve, reject) => (fail = reject));
    const run = withTimeout(slow, 10).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10);
    // The promise has lost the race by now, but `withTimeout` still has a rejection handler on it.
    // Without one this would surface as an unhandled rejection, which Vitest reports as an error
    // even when the assertion passes.
    fail(new Error('late'));
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe('timeout');
  });
});
