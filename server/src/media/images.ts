// Image sizes with sharp: upright (the camera's orientation tag applied), shrunk, re-encoded as JPEG.
import sharp from 'sharp';

export type ImageSize = 'thumb' | 'web';

export interface ImageTool {
  /** The image at `file` (of media type `mime`) in one of the served sizes, or null when it cannot be decoded. */
  resize(file: string, mime: string, size: ImageSize): Promise<Buffer | null>;
  /** A neutral stand-in, served while a size cannot be made (undecodable HEIC, a video without poster). */
  placeholder(size: ImageSize): Promise<Buffer>;
}

const EDGE: Record<ImageSize, number> = { thumb: 480, web: 1920 };
const QUALITY: Record<ImageSize, number> = { thumb: 76, web: 84 };

/** Most sharp builds read AVIF but not the HEVC-coded HEIC that phones write; asking them only prints noise. */
const READS_HEIC = sharp.format.heif.input.fileSuffix?.includes('.heic') ?? false;

export class SharpImages implements ImageTool {
  private readonly placeholders = new Map<ImageSize, Promise<Buffer>>();

  async resize(file: string, mime: string, size: ImageSize): Promise<Buffer | null> {
    if ((mime === 'image/heic' || mime === 'image/heif') && !READS_HEIC) return null;
    try {
      return await sharp(file, { failOn: 'none' })
        .rotate()
        .resize({ width: EDGE[size], height: EDGE[size], fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: QUALITY[size] })
        .toBuffer();
    } catch {
      return null;
    }
  }

  placeholder(size: ImageSize): Promise<Buffer> {
    let p = this.placeholders.get(size);
    if (!p) {
      const w = size === 'thumb' ? 320 : 1280;
      p = sharp({ create: { width: w, height: (w * 3) / 4, channels: 3, background: '#8a8f96' } })
        .jpeg({ quality: 60 })
        .toBuffer();
      this.placeholders.set(size, p);
    }
    return p;
  }
}
