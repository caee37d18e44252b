// Image sizes with sharp: upright (the camera's orientation tag applied), shrunk, re-encoded as JPEG.
// HEIC and HEIF photos, which sharp's build cannot read, are decoded to pixels by libheif first.
import fs from 'node:fs';
import type sharpModule from 'sharp';
import type { Sharp } from 'sharp';
import { lazyModule } from '../lazyModule.js';
import { WasmHeic, type HeicDecoder, type HeicPixels } from './heic.js';
import { heifItems, itemAsFile, type HeifImage, type HeifItems } from './heifItems.js';

/**
 * Thumbnails and screen views; `tile`, the small square a photo grid shows, cut from the middle as the grid
 * crops it; and `print`, the size of a spot's first photo across the report's page (about 175 dpi on paper,
 * and what a laptop's report page shows that photo at). The PDF prints its grids from the thumbnails, as the
 * page shows them.
 */
export type ImageSize = 'thumb' | 'tile' | 'mid' | 'web' | 'print';

export interface ImageTool {
  /**
   * The image in `source` (a file, or bytes already read; of media type `mime`) in one of the served sizes,
   * or null when it cannot be decoded.
   */
  resize(source: string | Buffer, mime: string, size: ImageSize): Promise<Buffer | null>;
  /**
   * Several sizes of the image from one decode of it, where decoding costs more than resizing (a HEIC
   * photo); null when it cannot be decoded. Without it, each size is made on its own.
   */
  resizeAll?(
    source: string,
    mime: string,
    sizes: readonly ImageSize[],
  ): Promise<Map<ImageSize, Buffer> | null>;
  /**
   * The most memory decoding that image takes, in bytes, read from its header alone: its pixels × channels ×
   * bytes per channel (a HEIC's decoder says its own per pixel); 0 when it has no header to read (its decode
   * then fails at once).
   */
  decodeCost(source: string | Buffer, mime: string): Promise<number>;
  /** A neutral stand-in, served while a size cannot be made (an undecodable image, a video without poster). */
  placeholder(size: ImageSize): Promise<Buffer>;
  /** Ends background decoders (at shutdown). */
  stop(): void;
}

/** HEIC and HEIF photos, which most sharp builds cannot read and which are decoded by libheif here. */
export const isHeic = (mime: string): boolean => mime === 'image/heic' || mime === 'image/heif';

const EDGE: Record<ImageSize, number> = { thumb: 480, tile: 240, mid: 960, web: 1920, print: 1200 };
const QUALITY: Record<ImageSize, number> = { thumb: 76, tile: 76, mid: 80, web: 84, print: 78 };
/**
 * Print sizes are made once per photo and sent in every PDF, tiles on every opening of a long grid: the
 * slower, tighter encoder pays off.
 */
const TIGHT: Record<ImageSize, boolean> = {
  thumb: false,
  tile: true,
  mid: false,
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
const viaHeicDecoder = (mime: string) => isHeic(mime) && !readsHeic();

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

/** A decoded HEIC, ready to be resized as often as needed. */
type HeicInput = () => Sharp;

export class SharpImages implements ImageTool {
  private readonly placeholders = new Map<ImageSize, Promise<Buffer>>();

  /**
   * `maxPixels`: a larger image is refused from its header alone, before any of it is decoded. `heic`
   * decodes what sharp cannot read (by default two WebAssembly workers).
   */
  constructor(
    private readonly maxPixels: number,
    private readonly heic: HeicDecoder = new WasmHeic({
      maxPixels,
      workers: 2,
      timeoutMs: 60_000,
      idleMs: 0,
    }),
  ) {}

  async resize(source: string | Buffer, mime: string, size: ImageSize): Promise<Buffer | null> {
    try {
      if (!viaHeicDecoder(mime)) return await encode(this.sharpInput(source), size);
      const bytes = await bytesOf(source);
      const items = heifItems(bytes);
      if (!items) return null;
      const small = size === 'tile' ? await this.fromThumbnail(bytes, items) : null;
      const input =
        small ?? (await this.heicInput(bytes, items, typeof source === 'string' ? source : undefined));
      return input ? await encode(input(), size) : null;
    } catch {
      return null;
    }
  }

  async resizeAll(
    source: string,
    mime: string,
    sizes: readonly ImageSize[],
  ): Promise<Map<ImageSize, Buffer> | null> {
    try {
      let input: HeicInput | null = () => this.sharpInput(source);
      if (viaHeicDecoder(mime)) {
        const bytes = await bytesOf(source);
        const items = heifItems(bytes);
        input = items && (await this.heicInput(bytes, items, source));
      }
      if (!input) return null;
      const made = await Promise.all(sizes.map((size) => encode(input(), size)));
      return new Map(sizes.map((size, i) => [size, made[i]!]));
    } catch {
      return null;
    }
  }

  async decodeCost(source: string | Buffer, mime: string): Promise<number> {
    try {
      if (viaHeicDecoder(mime)) {
        const items = heifItems(await headOf(source));
        return items ? items.primary.width * items.primary.height * this.heic.bytesPerPixel : 0;
      }
      const m = await this.sharpInput(source).metadata();
      return (
        (m.width ?? 0) * (m.height ?? 0) * (m.channels ?? 4) * (BYTES_PER_CHANNEL[m.depth ?? 'uchar'] ?? 1)
      );
    } catch {
      return 0;
    }
  }

  private sharpInput(source: string | Buffer): Sharp {
    return sharp()(source, { failOn: 'none', limitInputPixels: this.maxPixels }).rotate();
  }

  /** The whole photo decoded once, upright, or null when it is too large or cannot be decoded. */
  private async heicInput(bytes: Uint8Array, items: HeifItems, file?: string): Promise<HeicInput | null> {
    if (items.primary.width * items.primary.height > this.maxPixels) return null;
    const decoded = await this.heic.decode(bytes, file);
    return 'error' in decoded ? null : asInput(decoded);
  }

  /**
   * The photo from its own embedded thumbnail when that is large enough for a tile, decoded alone. A
   * thumbnail whose shape does not match the upright photo's (one stored without the photo's turn) is
   * not used.
   */
  private async fromThumbnail(bytes: Uint8Array, items: HeifItems): Promise<HeicInput | null> {
    const edge = EDGE.tile;
    const thumb = items.thumbnails.find((t) => Math.min(t.width, t.height) >= edge);
    const file = thumb && itemAsFile(bytes, thumb.id);
    if (!file) return null;
    const decoded = await this.heic.decode(file);
    if ('error' in decoded) return null;
    const input = asInput(decoded);
    const { width = 0, height = 0 } = await input().metadata();
    const upright = uprightSize(items.primary);
    const sameShape = Math.abs(width / height - upright.width / upright.height) < 0.02;
    return sameShape && Math.min(width, height) >= edge ? input : null;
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

/** An image's stored size as it shows, its quarter turns applied. */
function uprightSize(image: HeifImage): { width: number; height: number } {
  return image.quarterTurns % 2 ? { width: image.height, height: image.width } : image;
}

/** Where a HEIF file's structure lies: phones write the meta box at the very front. */
const HEIF_HEAD_BYTES = 512 * 1024;

async function headOf(source: string | Buffer): Promise<Uint8Array> {
  if (typeof source !== 'string') return new Uint8Array(source);
  const fh = await fs.promises.open(source, 'r');
  try {
    const { buffer, bytesRead } = await fh.read(Buffer.alloc(HEIF_HEAD_BYTES), 0, HEIF_HEAD_BYTES, 0);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
  } finally {
    await fh.close();
  }
}

const bytesOf = async (source: string | Buffer): Promise<Uint8Array> =>
  new Uint8Array(typeof source === 'string' ? await fs.promises.readFile(source) : source);

/** Pixels a decoder handed over, for sharp: they are upright already, whatever the file's Exif says. */
function asInput(decoded: HeicPixels): HeicInput {
  if ('jpeg' in decoded) return () => sharp()(decoded.jpeg, { failOn: 'none' });
  const { width, height, data } = decoded.raw;
  return () => sharp()(data, { raw: { width, height, channels: 4 } });
}

/** One served size of an upright image. */
function encode(input: Sharp, size: ImageSize): Promise<Buffer> {
  return input
    .resize({
      width: EDGE[size],
      height: EDGE[size],
      fit: SQUARE(size) ? 'cover' : 'inside',
      withoutEnlargement: true,
    })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: QUALITY[size], mozjpeg: TIGHT[size] })
    .toBuffer();
}
