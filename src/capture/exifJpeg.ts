// Finds the Exif segment in the head of a JPEG file and hands its TIFF block to the TIFF reader.

import { parseTiff, type PhotoMeta } from './exifTiff';

/** How much of a JPEG file is looked through at most: cameras put Exif first, well inside this. */
export const JPEG_HEAD_BYTES = 256 * 1024;

const MARKER_APP1 = 0xe1;
const MARKER_SOS = 0xda;

/**
 * Where the Exif segment of a JPEG lies in these first bytes of it: the offset of its TIFF block and the
 * end of the segment; `none` when the file has none (or is malformed); `unread` with how far the bytes
 * must reach for the segment chain to be followed on.
 */
export type ExifSegment = { tiff: number; end: number } | 'none' | { unread: number };

export function exifSegment(head: Uint8Array): ExifSegment {
  if (head.length < 2 || head[0] !== 0xff || head[1] !== 0xd8) return 'none';
  let p = 2;
  while (p + 4 < head.length) {
    if (head[p] !== 0xff) return 'none';
    const marker = head[p + 1];
    const length = (head[p + 2] << 8) | head[p + 3];
    if (marker === MARKER_APP1) {
      if (p + 8 > head.length) return { unread: p + 8 };
      // Only the Exif APP1 counts; XMP and others share the marker and are stepped over.
      if (head[p + 4] === 0x45 && head[p + 5] === 0x78 && head[p + 6] === 0x69 && head[p + 7] === 0x66)
        return { tiff: p + 10, end: p + 2 + length };
    }
    // Metadata segments all come before the image data; past the scan start there is nothing to find.
    if (marker === MARKER_SOS) return 'none';
    p += 2 + length;
  }
  return { unread: p + 5 };
}

/** The metadata in the head of a JPEG file; the empty record when there is none or the bytes are malformed. */
export function exifFromJpeg(head: Uint8Array): PhotoMeta {
  const found = exifSegment(head);
  return typeof found === 'object' && 'tiff' in found ? parseTiff(head, found.tiff) : {};
}
