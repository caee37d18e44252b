// The thumbnail and screen sizes of a photo or video, made on first request and kept beside the original.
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
export type SizeResult = { file: string } | { memory: Buffer };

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
    const h = m.content_hash;
    // A video is shown by its poster frame; until there is one (or without ffmpeg), by the stand-in.
    const source =
      m.media_type === 'video'
        ? this.store.hasDerived(h, 'poster')
          ? { file: this.store.derivedPath(h, 'poster'), mime: 'image/jpeg' }
          : null
        : { file: this.store.localPath(h), mime: m.mime };
    const data =
      source && !this.undecodable.has(h)
        ? await this.decodes.run(() => this.images.resize(source.file, source.mime, size))
        : null;
    if (!data) {
      if (source && !this.undecodable.has(h)) {
        this.undecodable.add(h);
        this.log(`image: cannot decode ${h.slice(0, 12)} (${source.mime}); showing a placeholder`);
      }
      return { memory: await this.images.placeholder(size) };
    }
    try {
      await this.store.writeDerived(h, size, data);
    } catch (err) {
      this.log(`image: ${size} of ${h.slice(0, 12)} not stored (${(err as Error).message}); sent as made`);
      return { memory: data };
    }
    return { file: this.store.derivedPath(h, size) };
  }
}
