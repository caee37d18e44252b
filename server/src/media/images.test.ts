/*
 * Checks which picture inside a HEIC file each size is made from, and how many decodes that costs.
 * A wrapper around the real decoder notes the size of every picture it returns, while the colours
 * of the finished JPEGs tell the thumbnail from the photo. The last suite compares the memory
 * estimate with the decoder's own figure per pixel.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { TILED_HEIC } from '../../../test/fixtures/media.js';
import { WasmHeic, type HeicDecoder } from './heic.js';
import { NativeHeic, locateHeifDecoder } from './heicNative.js';
import { SharpImages, type ImageSize } from './images.js';

/**
 * With no idle time, a worker is ended by a timer almost as soon as its decode is done.
 */
const LIMITS = { maxPixels: 10_000_000, workers: 2, timeoutMs: 30_000, idleMs: 0 };
const program = await locateHeifDecoder('');
const decoders: [string, () => HeicDecoder][] = [
  ['WebAssembly', () => new WasmHeic(LIMITS)],
  ...(program
    ? [[`the system's ${program}`, () => new NativeHeic(program, LIMITS)] as [string, () => HeicDecoder]]
    : []),
];

let images: SharpImages | undefined;
afterEach(() => images?.stop());

/** SharpImages on a decoder that notes the pixel size of every picture it is handed. */
function counted(make: () => HeicDecoder) {
  // The real decoder does the work and its answer is passed on unchanged; a failed decode adds
  // nothing to the list.
  const inner = make();
  const decoded: string[] = [];
  const decoder: HeicDecoder = {
    name: inner.name,
    bytesPerPixel: inner.bytesPerPixel,
    async decode(bytes, file) {
      const out = await inner.decode(bytes, file);
      if ('raw' in out) decoded.push(`${out.raw.width}x${out.raw.height}`);
      else if ('jpeg' in out) {
        // A JPEG's size is read from its header, without decoding it a second time.
        const m = await sharp(out.jpeg).metadata();
        decoded.push(`${m.width}x${m.height}`);
      }
      return out;
    },
    stop: () => inner.stop(),
  };
  images = new SharpImages(10_000_000, decoder);
  return { images, decoded };
}

/** Size and colour (channels in quarters) at the middle of the top and bottom of a made JPEG. */
async function look(jpeg: Buffer | null | undefined) {
  const { data, info } = await sharp(jpeg!).raw().toBuffer({ resolveWithObject: true });
  const at = (y: number) => [
    ...data.subarray((y * info.width + (info.width >> 1)) * 3, (y * info.width + (info.width >> 1)) * 3 + 3),
  ];
  return {
    size: [info.width, info.height],
    top: at(2).map((v) => Math.round(v / 64)),
    bottom: at(info.height - 3).map((v) => Math.round(v / 64)),
  };
}

/**
 * Green shows that a size came from the sample's thumbnail; red above blue shows that it came from
 * the photo itself.
 */
const GREEN = [1, 3, 1];
const RED = [3, 0, 0];
const BLUE = [0, 1, 3];

describe.each(decoders)('HEIC sizes with %s', (_name, make) => {
  it("cuts a grid's tile from the photo's own thumbnail, decoding only that", async () => {
    const { images, decoded } = counted(make);
    expect(await look(await images.resize(Buffer.from(TILED_HEIC.bytes()), 'image/heic', 'tile'))).toEqual({
      size: [240, 240],
      top: GREEN,
      bottom: GREEN,
    });
    // A single entry proves that the 512x768 photo was never decoded.
    expect(decoded).toEqual(['240x360']);
  });

  it('cuts the tile from the photo itself when the thumbnail was stored without its turn', async () => {
    const { images, decoded } = counted(make);
    const tile = await images.resize(Buffer.from(TILED_HEIC.unturnedThumbnail()), 'image/heic', 'tile');
    expect(await look(tile)).toEqual({ size: [240, 240], top: RED, bottom: BLUE });
    // The thumbnail is decoded first and comes out lying down, 360x240 against an upright photo,
    // so a second decode, of the photo, follows.
    expect(decoded).toEqual(['360x240', '512x768']);
  });

  it('makes every larger size, upright, from one decode of the photo', async () => {
    const { images, decoded } = counted(make);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-heic-'));
    const file = path.join(dir, 'tiled.heic');
    fs.writeFileSync(file, TILED_HEIC.bytes());
    // Registered before the checks, so the directory is removed even when one of them fails.
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const sizes: ImageSize[] = ['thumb', 'web', 'print'];
    const made = await images.resizeAll(file, 'image/heic', sizes);
    const looks = await Promise.all(sizes.map((s) => look(made?.get(s))));
    // The thumb is the photo scaled by 0.625, from 512x768 to 320x480; the two larger sizes keep
    // the photo's own pixels rather than enlarge them.
    expect(looks.map((l) => [l.size, l.top, l.bottom])).toEqual([
      [[320, 480], RED, BLUE],
      [[512, 768], RED, BLUE],
      [[512, 768], RED, BLUE],
    ]);
    expect(decoded).toEqual(['512x768']);
  });
});

describe('the memory a HEIC decode takes', () => {
  it.each(decoders)(
    "is its pixels × what %s says it takes a pixel, from the file's header",
    async (_name, make) => {
      const heic = make();
      images = new SharpImages(10_000_000, heic);
      // The sample has 393,216 pixels, so the cost is 5,505,024 bytes at 14 a pixel for
      // WebAssembly and 3,538,944 at 9 for the system program.
      expect(await images.decodeCost(Buffer.from(TILED_HEIC.bytes()), 'image/heic')).toBe(
        768 * 512 * heic.bytesPerPixel,
      );
    },
  );
});
