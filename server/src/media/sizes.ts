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

export class ImageSizes {
  private readonly making = new Map<string, Promise<SizeResult>>();
  private readonly undecodable = new Set<string>();

  /** `decodes` bounds how many images are decoded at once, and with it the memory they take. */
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
    const source = size === 'tile' ? await this.tileSource(m) : this.sourceOf(m);
    const h = m.content_hash;
    const data =
      source && !this.undecodable.has(h)
        ? await this.decodes.run(() => this.images.resize(source.from, source.mime, size))
        : null;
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

  /**
   * A tile is cut from the thumbnail, made first when it is not there yet: a photo from before tiles, or
   * one seen first in a grid, costs one decode of its original, not two.
   */
  private async tileSource(m: SizedMedia): Promise<Source | null> {
    const thumb = await this.get(m, 'thumb');
    if ('file' in thumb) return { from: thumb.file, mime: 'image/jpeg' };
    return thumb.standIn ? null : { from: thumb.memory, mime: 'image/jpeg' };
  }
}

interface Source {
  from: string | Buffer;
  mime: string;
}
