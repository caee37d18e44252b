// The thumbnail, tile and screen sizes of a photo or video, made on first request and kept beside the original.
import type { Gate } from './gate.js';
import type { ImageSize, ImageTool } from './images.js';
import type { MediaStore } from './store.js';

export interface SizedMedia {
  content_hash: string;
  media_type: string;
  mime: string;
}

/**
 * A made size lives in a file. A stand-in, or a size that could not be stored (a full disk), is sent from
 * memory and must not be cached: it will be replaced.
 */
export type SizeResult = { file: string } | { memory: Buffer; standIn: boolean };

/**
 * Sizes made from another made size rather than from the original: the grid's tile from the thumbnail, and
 * the PDF's print sizes from the screen size, so that a photo seen in a grid or printed costs no more
 * decodes of its original than its thumbnail and screen size do.
 */
const MADE_FROM: Partial<Record<ImageSize, ImageSize>> = { tile: 'thumb', print: 'web' };

export class ImageSizes {
  private readonly making = new Map<string, Promise<SizeResult>>();
  private readonly undecodable = new Set<string>();

  /** `decodes` bounds the memory that images being decoded take at once, and how many run. */
  constructor(
    private readonly store: MediaStore,
    private readonly images: ImageTool,
    private readonly decodes: Gate,
    private readonly log: (line: string) => void,
  ) {}

  get(m: SizedMedia, size: ImageSize): Promise<SizeResult> {
    if (this.store.hasDerived(m.content_hash, size))
      return Promise.resolve({ file: this.store.derivedPath(m.content_hash, size) });
    const key = `${m.content_hash}:${size}`;
    let p = this.making.get(key);
    if (!p) {
      p = this.make(m, size).finally(() => this.making.delete(key));
      this.making.set(key, p);
    }
    return p;
  }

  private async make(m: SizedMedia, size: ImageSize): Promise<SizeResult> {
    const from = MADE_FROM[size];
    const source = from ? await this.madeSource(m, from) : this.sourceOf(m);
    const h = m.content_hash;
    const data = source && !this.undecodable.has(h) ? await this.decode(source, size) : null;
    if (!data) {
      if (source && !this.undecodable.has(h)) {
        this.undecodable.add(h);
        this.log(`image: cannot decode ${h.slice(0, 12)} (${source.mime}); showing a placeholder`);
      }
      return { memory: await this.images.placeholder(size), standIn: true };
    }
    try {
      await this.store.writeDerived(h, size, data);
    } catch (err) {
      this.log(`image: ${size} of ${h.slice(0, 12)} not stored (${(err as Error).message}); sent as made`);
      return { memory: data, standIn: false };
    }
    return { file: this.store.derivedPath(h, size) };
  }

  /** What a size is made from; a video is shown by its poster frame, and until there is one by a stand-in. */
  private sourceOf(m: SizedMedia): Source | null {
    if (m.media_type !== 'video') return { from: this.store.localPath(m.content_hash), mime: m.mime };
    return this.store.hasDerived(m.content_hash, 'poster')
      ? { from: this.store.derivedPath(m.content_hash, 'poster'), mime: 'image/jpeg' }
      : null;
  }

  /** Waits until the decode's memory fits beside the others, then makes the size. */
  private async decode(source: Source, size: ImageSize): Promise<Buffer | null> {
    const cost = await this.images.decodeCost(source.from, source.mime);
    return this.decodes.run(() => this.images.resize(source.from, source.mime, size), cost);
  }

  /** The made size `from`, made first when it is not there yet. */
  private async madeSource(m: SizedMedia, from: ImageSize): Promise<Source | null> {
    const made = await this.get(m, from);
    if ('file' in made) return { from: made.file, mime: 'image/jpeg' };
    return made.standIn ? null : { from: made.memory, mime: 'image/jpeg' };
  }
}

interface Source {
  from: string | Buffer;
  mime: string;
}
