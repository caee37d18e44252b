// Finds the Exif segment in the head of a JPEG file and hands its TIFF block to the TIFF reader.

import { parseTiff, type PhotoMeta } from './exifTiff';

/** How much of a JPEG file is read: cameras put Exif first, well inside this. */
export const JPEG_HEAD_BYTES = 256 * 1024;

const MARKER_APP1 = 0xe1;
const MARKER_SOS = 0xda;

/** The metadata in the head of a JPEG file; the empty record when there is none or the bytes are malformed. */
export function exifFromJpeg(head: Uint8Array): PhotoMeta {
  if (head.length < 2 || head[0] !== 0xff || head[1] !== 0xd8) return {};
  let p = 2;
  while (p + 4 < head.length) {
    if (head[p] !== 0xff) return {};
    const marker = head[p + 1];
    const length = (head[p + 2] << 8) | head[p + 3];
    if (marker === MARKER_APP1) {
      if (p + 8 > head.length) return {};
      // Only the Exif APP1 counts; XMP and others share the marker and are stepped over.
      if (head[p + 4] === 0x45 && head[p + 5] === 0x78 && head[p + 6] === 0x69 && head[p + 7] === 0x66) {
        return parseTiff(head, p + 10);
      }
    }
    // Metadata segments all come before the image data; past the scan start there is nothing to find.
    if (marker === MARKER_SOS) return {};
    p += 2 + length;
  }
  return {};
}
