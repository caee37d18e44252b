/*
 * Decodes sample photos with the WebAssembly decoder and, where a system program is found, with
 * that too, holding both to the same size, colours and form of error. The pixel limit, the queue
 * for a single worker and the timeout are then tried on the WebAssembly decoder alone. The decoder
 * made last sits in one shared variable, which the clean-up after each test stops.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { PORTRAIT_HEIC, TILED_HEIC, withClaimedSize } from '../../../test/fixtures/media.js';
import { WasmHeic, type HeicDecoder, type HeicLimits, type HeicPixels } from './heic.js';
import { NativeHeic, locateHeifDecoder } from './heicNative.js';

let decoder: HeicDecoder | undefined;
afterEach(() => decoder?.stop());

const LIMITS: HeicLimits = { maxPixels: 10_000_000, workers: 1, timeoutMs: 30_000, idleMs: 30_000 };
const wasm = (limits: Partial<HeicLimits> = {}) => (decoder = new WasmHeic({ ...LIMITS, ...limits }));

// The system's libheif where it is installed (Debian's libheif-examples), and the WebAssembly build always.
const program = await locateHeifDecoder('');
const decoders: [string, () => HeicDecoder][] = [
  ['WebAssembly', () => wasm()],
  ...(program
    ? [
        [`the system's ${program}`, () => (decoder = new NativeHeic(program, LIMITS))] as [
          string,
          () => HeicDecoder,
        ],
      ]
    : []),
];

/** The decoded picture as RGB, and the colour (each channel in quarters) at a few points down its middle. */
async function shown(pixels: HeicPixels | { error: string }, rows: number[]) {
  if ('error' in pixels) throw new Error(pixels.error);
  // The system program hands over a JPEG, the WebAssembly build bare RGBA that sharp can only read
  // when told its size and channels.
  const input =
    'jpeg' in pixels
      ? sharp(pixels.jpeg)
      : sharp(pixels.raw.data, { raw: { width: pixels.raw.width, height: pixels.raw.height, channels: 4 } });
  const { data, info } = await input.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y: number) => [
    ...data.subarray((y * info.width + (info.width >> 1)) * 3, (y * info.width + (info.width >> 1)) * 3 + 3),
  ];
  // Quarters absorb the small colour differences between decoders and from JPEG loss: 3 stands for
  // any channel value from 160 to 223.
  return {
    size: [info.width, info.height],
    colours: rows.map((y) => at(Math.floor(y * info.height)).map((v) => Math.round(v / 64))),
  };
}

describe.each(decoders)('decoding HEIC photos with %s', (_name, make) => {
  it.each([
    ['a phone photo, turned upright', PORTRAIT_HEIC.bytes(), [48, 64]],
    ['a tiled phone photo, turned upright', TILED_HEIC.bytes(), [512, 768]],
  ])('%s: red on top, blue below', async (_case, bytes, size) => {
    expect(await shown(await make().decode(bytes), [0.1, 0.9])).toEqual({
      size,
      colours: [
        [3, 0, 0],
        [0, 1, 3],
      ],
    });
  });

  it.each([
    ['a file cut short', PORTRAIT_HEIC.bytes().subarray(0, 400)],
    ['bytes that are no HEIF file', new Uint8Array(64)],
  ])('answers why it cannot decode %s', async (_case, bytes) => {
    // The two decoders word their errors differently, so any message that is not empty will do.
    expect(await make().decode(bytes)).toEqual({ error: expect.stringMatching(/./) });
  });
});

describe('decoding HEIC photos in WebAssembly workers', () => {
  it('refuses more pixels than allowed', async () => {
    // The claimed 200 x 100 is 20,000 pixels, twice the limit; the message gives the sides swapped
    // because the size is taken after the photo's turn.
    const out = await wasm({ maxPixels: 10_000 }).decode(withClaimedSize(PORTRAIT_HEIC.bytes(), 200, 100));
    expect('error' in out && out.error).toMatch(/100 x 200 pixels is more/);
  });

  it('decodes one photo after another on one worker, several waiting their turn', async () => {
    const d = wasm();
    // With one worker the first call takes the only slot and the other two queue for it.
    const outs = await Promise.all([1, 2, 3].map(() => d.decode(PORTRAIT_HEIC.bytes())));
    expect(outs.map((o) => ('raw' in o ? o.raw.data.length : o))).toEqual([
      48 * 64 * 4,
      48 * 64 * 4,
      48 * 64 * 4,
    ]);
  });

  it('ends a decode that runs out of time, and the next photo gets a fresh worker', async () => {
    // The time runs from the moment the bytes are posted, so it also covers the new worker's start
    // and loading of libheif.
    expect(await wasm({ timeoutMs: 1 }).decode(PORTRAIT_HEIC.bytes())).toEqual({
      error: 'no result within 1 ms',
    });
    // The next call to wasm replaces the shared variable, and the clean-up would then no longer
    // reach this decoder.
    decoder?.stop();
    expect(await wasm().decode(PORTRAIT_HEIC.bytes())).toMatchObject({ raw: { width: 48, height: 64 } });
  });
});
