// Image sizes with sharp: upright (the camera's orientation tag applied), shrunk, re-encoded as JPEG.
// HEIC and HEIF photos, which sharp's build cannot read, are decoded to pixels by libheif first.
import fs from 'node:fs';
import os from 'node:os';
import type sharpModule from 'sharp';
import type { Sharp } from 'sharp';
import { lazyModule } from '../lazyModule.js';
import { HeicDecoder } from './heic.js';

/**
 * Thumbnails and screen views; `tile`, the small square a photo grid shows, cut from the middle as the grid
 * crops it; and `print`, the size of a spot's first photo across the report's page (about 175 dpi on paper,
 * and what a laptop's report page shows that photo at). The PDF prints its grids from the thumbnails, as the
 * page shows them.
 */
export type ImageSize = 'thumb' | 'tile' | 'web' | 'print';

export interface ImageTool {
  /**
   * The image in `source` (a file, or bytes already read; of media type `mime`) in one of the served sizes,
   * or null when it cannot be decoded.
   */
  resize(source: string | Buffer, mime: string, size: ImageSize): Promise<Buffer | null>;
  /**
   * The most memory decoding that image takes, in bytes, read from its header alone: its pixels × channels ×
   * bytes per channel; 0 when it has no header to read (its decode then fails at once).
   */
  decodeCost(source: string | Buffer, mime: string): Promise<number>;
  /** A neutral stand-in, served while a size cannot be made (an undecodable image, a video without poster). */
  placeholder(size: ImageSize): Promise<Buffer>;
  /** Ends background decoders (at shutdown). */
  stop(): void;
}

const EDGE: Record<ImageSize, number> = { thumb: 480, tile: 240, web: 1920, print: 1200 };
const QUALITY: Record<ImageSize, number> = { thumb: 76, tile: 76, web: 84, print: 78 };
/**
 * Print sizes are made once per photo and sent in every PDF, tiles on every opening of a long grid: the
 * slower, tighter encoder pays off.
 */
const TIGHT: Record<ImageSize, boolean> = {
  thumb: false,
  tile: true,
  web: false,
  print: true,
};
const SQUARE = (size: ImageSize) => size === 'tile';

/** A stand-in's frame: the square of a tile, or a 4:3 picture. */
function standInFrame(size: ImageSize): [number, number] {
  if (SQUARE(size)) return [EDGE[size], EDGE[size]];
  const w = size === 'thumb' ? 320 : 1280;
  return [w, (w * 3) / 4];
}

const sharp = lazyModule<typeof sharpModule>('sharp');

/** Most sharp builds read AVIF but not the HEVC-coded HEIC that phones write. */
const readsHeic = () => sharp().format.heif.input.fileSuffix?.includes('.heic') ?? false;
const viaHeicDecoder = (mime: string) => (mime === 'image/heic' || mime === 'image/heif') && !readsHeic();

const BYTES_PER_CHANNEL: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  double: 8,
  complex: 8,
  dpcomplex: 16,
};

export class SharpImages implements ImageTool {
  private readonly placeholders = new Map<ImageSize, Promise<Buffer>>();
  private readonly heic: HeicDecoder;

  /** `maxPixels`: a larger image is refused from its header alone, before any of it is decoded. */
  constructor(private readonly maxPixels: number) {
    // Each HEIC decode holds its photo's full pixels in WebAssembly memory; two at a time keep that bounded.
    this.heic = new HeicDecoder({
      maxPixels,
      workers: Math.min(2, Math.max(1, Math.floor(os.availableParallelism() / 2))),
      timeoutMs: 60_000,
      idleMs: 30_000,
    });
  }

  async resize(source: string | Buffer, mime: string, size: ImageSize): Promise<Buffer | null> {
    try {
      const input = viaHeicDecoder(mime)
        ? await this.heicPixels(source)
        : sharp()(source, { failOn: 'none', limitInputPixels: this.maxPixels }).rotate();
      if (!input) return null;
      return await input
        .resize({
          width: EDGE[size],
          height: EDGE[size],
          fit: SQUARE(size) ? 'cover' : 'inside',
          withoutEnlargement: true,
        })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: QUALITY[size], mozjpeg: TIGHT[size] })
        .toBuffer();
    } catch {
      return null;
    }
  }

  async decodeCost(source: string | Buffer, mime: string): Promise<number> {
    try {
      const m = await sharp()(source, { limitInputPixels: this.maxPixels }).metadata();
      const pixels = (m.width ?? 0) * (m.height ?? 0);
      // The HEIC decoder holds its picture as 8-bit RGBA, and hands sharp a copy of it.
      if (viaHeicDecoder(mime)) return pixels * 4 * 2;
      return pixels * (m.channels ?? 4) * (BYTES_PER_CHANNEL[m.depth ?? 'uchar'] ?? 1);
    } catch {
      return 0;
    }
  }

  /** A HEIC photo as upright pixels for sharp, or null when it cannot be decoded here. */
  private async heicPixels(source: string | Buffer): Promise<Sharp | null> {
    const bytes = typeof source === 'string' ? await fs.promises.readFile(source) : source;
    const decoded = await this.heic.decode(new Uint8Array(bytes));
    if ('error' in decoded) return null;
    const { width, height, data } = decoded;
    return sharp()(data, { raw: { width, height, channels: 4 } });
  }

  stop(): void {
    this.heic.stop();
  }

  placeholder(size: ImageSize): Promise<Buffer> {
    let p = this.placeholders.get(size);
    if (!p) {
      const [width, height] = standInFrame(size);
      p = sharp()({ create: { width, height, channels: 3, background: '#8a8f96' } })
        .jpeg({ quality: 60 })
        .toBuffer();
      this.placeholders.set(size, p);
    }
    return p;
  }
}
