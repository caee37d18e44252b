// The thumbnail, tile and screen sizes of a photo or video, made on first request and kept beside the original.
import type { Gate } from './gate.js';
import { isHeic, type ImageSize, type ImageTool } from './images.js';
import type { MediaStore, Variant } from './store.js';

export interface SizedMedia {
  content_hash: string;
  media_type: string;
  mime: string;
}

/**
 * A made size is kept in the store, beside its original. A stand-in, or a size that could not be stored (a
 * full disk), is sent from memory and must not be cached: it will be replaced.
 */
export type SizeResult = { kept: true } | { memory: Buffer; standIn: boolean };

/**
 * Sizes made from another made size rather than from the original: the grid's tile from the thumbnail, and
 * a phone's middle size and the PDF's print sizes from the screen size, so that a photo seen in a grid, on
 * a phone or printed costs no more decodes of its original than its thumbnail and screen size do.
 */
const MADE_FROM: Partial<Record<ImageSize, ImageSize>> = { tile: 'thumb', mid: 'web', print: 'web' };
/**
 * The sizes of a HEIC made from its original, together from one decode of it (its decoding costs far more
 * than resizing); its tile comes from the thumbnail the photo carries inside it, so from its original too.
 */
const ONE_DECODE: readonly ImageSize[] = ['thumb', 'web'];

export class ImageSizes {
  private readonly making = new Map<string, Promise<unknown>>();
  private readonly undecodable = new Set<string>();

  /** `decodes` bounds the memory that images being decoded take at once, and how many run. */
  constructor(
    private readonly store: MediaStore,
    private readonly images: ImageTool,
    private readonly decodes: Gate,
    private readonly log: (line: string) => void,
  ) {}

  get(m: SizedMedia, size: ImageSize): Promise<SizeResult> {
    const key = `${m.content_hash}:${size}`;
    let p = this.making.get(key) as Promise<SizeResult> | undefined;
    if (!p) {
      p = this.keptOrMade(m, size).finally(() => this.making.delete(key));
      this.making.set(key, p);
    }
    return p;
  }

  private async keptOrMade(m: SizedMedia, size: ImageSize): Promise<SizeResult> {
    return (await this.store.has(m.content_hash, size)) ? { kept: true } : this.make(m, size);
  }

  private async make(m: SizedMedia, size: ImageSize): Promise<SizeResult> {
    const heic = isHeic(m.mime) && m.media_type !== 'video';
    if (heic && ONE_DECODE.includes(size) && this.images.resizeAll) return this.makeFromOneDecode(m, size);
    const from = heic && size === 'tile' ? undefined : MADE_FROM[size];
    const source = from ? await this.madeSource(m, from) : await this.sourceOf(m);
    const h = m.content_hash;
    const data =
      source && !this.undecodable.has(h)
        ? await this.decode(h, source, (file) => this.images.resize(file, source.mime, size))
        : null;
    if (!data) return this.standIn(m, source, size);
    return this.keep(h, size, data);
  }

  /** A HEIC's sizes made from its original, from one decode and kept, however many were asked for at once. */
  private makeFromOneDecode(m: SizedMedia, size: ImageSize): Promise<SizeResult> {
    const h = m.content_hash;
    let all = this.making.get(`${h}:all`) as Promise<Map<ImageSize, SizeResult>> | undefined;
    if (!all) {
      all = this.makeAll(m).finally(() => this.making.delete(`${h}:all`));
      this.making.set(`${h}:all`, all);
    }
    return all.then(async (made) => made.get(size) ?? this.standIn(m, await this.sourceOf(m), size));
  }

  private async makeAll(m: SizedMedia): Promise<Map<ImageSize, SizeResult>> {
    const h = m.content_hash;
    const source = await this.sourceOf(m);
    const kept = await Promise.all(ONE_DECODE.map((s) => this.store.has(h, s)));
    const wanted = ONE_DECODE.filter((_, i) => !kept[i]);
    const made =
      source && 'stored' in source && !this.undecodable.has(h)
        ? await this.decode(h, source, (file) => this.images.resizeAll!(file as string, source.mime, wanted))
        : null;
    const out = new Map<ImageSize, SizeResult>();
    for (const [size, data] of made ?? []) out.set(size, await this.keep(h, size, data));
    return out;
  }

  /** Waits until the decode's memory fits beside the others, then runs it on the source's bytes. */
  private decode<T>(hash: string, source: Source, job: (from: string | Buffer) => Promise<T>): Promise<T> {
    const run = async (from: string | Buffer) =>
      this.decodes.run(() => job(from), await this.images.decodeCost(from, source.mime));
    return 'memory' in source ? run(source.memory) : this.store.withLocalFile(hash, source.stored, run);
  }

  private async standIn(m: SizedMedia, source: Source | null, size: ImageSize): Promise<SizeResult> {
    const h = m.content_hash;
    if (source && !this.undecodable.has(h)) {
      this.undecodable.add(h);
      this.log(`image: cannot decode ${h.slice(0, 12)} (${source.mime}); showing a placeholder`);
    }
    return { memory: await this.images.placeholder(size), standIn: true };
  }

  private async keep(h: string, size: ImageSize, data: Buffer): Promise<SizeResult> {
    try {
      await this.store.writeDerived(h, size, data);
    } catch (err) {
      this.log(`image: ${size} of ${h.slice(0, 12)} not stored (${(err as Error).message}); sent as made`);
      return { memory: data, standIn: false };
    }
    return { kept: true };
  }

  /** What a size is made from; a video is shown by its poster frame, and until there is one by a stand-in. */
  private async sourceOf(m: SizedMedia): Promise<Source | null> {
    if (m.media_type !== 'video') return { stored: 'original', mime: m.mime };
    return (await this.store.has(m.content_hash, 'poster')) ? { stored: 'poster', mime: 'image/jpeg' } : null;
  }

  /** The made size `from`, made first when it is not there yet. */
  private async madeSource(m: SizedMedia, from: ImageSize): Promise<Source | null> {
    const made = await this.get(m, from);
    if ('kept' in made) return { stored: from, mime: 'image/jpeg' };
    return made.standIn ? null : { memory: made.memory, mime: 'image/jpeg' };
  }
}

/** What a size is made from: a file of the store (the original, a video's poster, a made size) or bytes. */
type Source = { mime: string } & ({ stored: Variant } | { memory: Buffer });
