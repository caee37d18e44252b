// Reads where and when a photo was taken from the file as the user chose it, before anything
// else touches it: only the head of the file is read and nothing is decoded.

import { readHead, type ByteSource } from './byteSource';
import { exifFromHeic } from './exifHeif';
import { exifFromJpeg, exifSegment, JPEG_HEAD_BYTES } from './exifJpeg';
import type { PhotoMeta } from './exifTiff';

export type { PhotoMeta } from './exifTiff';
export { parseTiff } from './exifTiff';
export { FIRST_READ_BYTES } from './byteSource';
export { exifFromJpeg, JPEG_HEAD_BYTES } from './exifJpeg';
export { exifFromHeic, HEIF_HEAD_BYTES, EXIF_ITEM_MAX_BYTES, EXIF_ITEM_MIN_BYTES } from './exifHeif';

/** Positions this close to 0°, 0° in both axes are what cameras write when they have no fix. */
const NULL_ISLAND_DEGREES = 0.001;

/**
 * The photo's location and capture time. Never fails: an unreadable, truncated or unsupported
 * file gives the empty record, which callers treat as a photo without metadata.
 */
export async function readExif(file: ByteSource): Promise<PhotoMeta> {
  try {
    const type = file.type.toLowerCase();
    const name = file.name.toLowerCase();
    // A file that says it is a JPEG is only ever read as one, even when it holds something else.
    if (type.endsWith('jpg') || type.endsWith('jpeg') || name.endsWith('.jpg') || name.endsWith('.jpeg')) {
      const head = await jpegHead(file);
      return head ? exifFromJpeg(head) : {};
    }
    if (type.includes('heic') || type.includes('heif') || name.endsWith('.heic') || name.endsWith('.heif')) {
      return await exifFromHeic(file);
    }
    return {};
  } catch {
    return {};
  }
}

/**
 * The head of a JPEG as far as its Exif segment reaches: one read of the first bytes, and a second one only
 * when the segment (or the chain of segments before it) runs on behind them.
 */
const jpegHead = (file: ByteSource) =>
  readHead(file, JPEG_HEAD_BYTES, (first) => {
    const found = exifSegment(first);
    return found === 'none' ? 0 : 'end' in found ? found.end : JPEG_HEAD_BYTES;
  });

/** Whether the record holds a location worth placing on the map. */
export function fileHasGps(meta: PhotoMeta): boolean {
  return (
    meta.lat !== undefined &&
    meta.lng !== undefined &&
    (Math.abs(meta.lat) > NULL_ISLAND_DEGREES || Math.abs(meta.lng) > NULL_ISLAND_DEGREES)
  );
}
