// Finds the Exif item of a HEIF/HEIC file through its box structure (meta, iinf, iloc) and hands
// the TIFF block inside it to the TIFF reader.

import { readExactly, readHead, type ByteSource } from './byteSource';
import { u16, u32, u8, uintBE } from './exifBytes';
import { parseTiff, type PhotoMeta } from './exifTiff';

/** How much of a HEIF file is searched for boxes; phones write the meta box at the very front. */
export const HEIF_HEAD_BYTES = 512 * 1024;
/** Accepted size range of the Exif item, both inclusive. */
export const EXIF_ITEM_MIN_BYTES = 8;
export const EXIF_ITEM_MAX_BYTES = 1024 * 1024;
/** Where a TIFF header is looked for when the item's own header offset is wrong. */
export const TIFF_SEARCH_WINDOW = 64;

interface Box {
  size: number;
  type: number;
  header: number;
}

/** Position and length of the Exif item's bytes in the file. */
interface Extent {
  start: number;
  length: number;
}

const fourCC = (code: string): number =>
  ((code.charCodeAt(0) << 24) |
    (code.charCodeAt(1) << 16) |
    (code.charCodeAt(2) << 8) |
    code.charCodeAt(3)) >>>
  0;

const META = fourCC('meta');
const IINF = fourCC('iinf');
const ILOC = fourCC('iloc');
const INFE = fourCC('infe');
const EXIF = fourCC('Exif');

/** The metadata of a HEIF file; the empty record when there is none or the file is malformed. */
export async function exifFromHeic(file: ByteSource): Promise<PhotoMeta> {
  try {
    const head = await heifHead(file);
    if (!head) return {};
    const extent = findExifItem(head);
    if (!extent) return {};
    const { start, length } = extent;
    const payload =
      start + length <= head.length
        ? head.subarray(start, start + length)
        : await readExactly(file, start, length);
    if (!payload) return {};
    const header = tiffHeaderPosition(payload);
    return header < 0 ? {} : parseTiff(payload, header);
  } catch {
    return {};
  }
}

/**
 * The head of a HEIF file as far as its meta box reaches: one read of the first bytes, and a second one
 * only when the meta box runs on behind them (or lies further in).
 */
const heifHead = (file: ByteSource) =>
  readHead(file, HEIF_HEAD_BYTES, (first) => metaEnd(first) ?? HEIF_HEAD_BYTES);

/** Where the meta box ends, when these first bytes show where it is; undefined when they do not. */
function metaEnd(head: Uint8Array): number | undefined {
  for (let o = 0; o + 16 <= head.length;) {
    const box = boxAt(head, o, Number.MAX_SAFE_INTEGER);
    if (box.size < box.header) return 0;
    if (box.type === META) return o + box.size;
    o += box.size;
  }
  return undefined;
}

/** A box header at `o`; a size of 0 means "up to `end`". */
function boxAt(bytes: Uint8Array, o: number, end: number): Box {
  let size = u32(bytes, o);
  const type = u32(bytes, o + 4);
  let header = 8;
  if (size === 1) {
    size = uintBE(bytes, o + 8, 8);
    header = 16;
  } else if (size === 0) {
    size = end - o;
  }
  return { size, type, header };
}

function findExifItem(head: Uint8Array): Extent | undefined {
  let o = 0;
  let metaStart = -1;
  let metaEnd = 0;
  while (o + 8 <= head.length) {
    const box = boxAt(head, o, head.length);
    if (box.size < box.header) return undefined;
    if (box.type === META) {
      metaStart = o + box.header + 4;
      metaEnd = Math.min(o + box.size, head.length);
      break;
    }
    o += box.size;
  }
  if (metaStart < 0) return undefined;

  let exifId: number | undefined;
  let ilocStart = -1;
  let ilocEnd = 0;
  o = metaStart;
  while (o + 8 <= metaEnd) {
    const box = boxAt(head, o, metaEnd);
    if (box.size < box.header) break;
    if (box.type === IINF) {
      exifId = exifItemId(head, o + box.header, metaEnd) ?? exifId;
    } else if (box.type === ILOC) {
      ilocStart = o + box.header;
      ilocEnd = o + Math.min(box.size, metaEnd - o);
    }
    o += box.size;
  }
  if (exifId === undefined || ilocStart < 0) return undefined;
  return exifExtent(head, ilocStart, ilocEnd, exifId);
}

/** The id of the last item of type "Exif" in an iinf box whose content starts at `c`. */
function exifItemId(bytes: Uint8Array, c: number, end: number): number | undefined {
  const version = u8(bytes, c);
  const count = version === 0 ? u16(bytes, c + 4) : u32(bytes, c + 4);
  let e = c + (version === 0 ? 6 : 8);
  let found: number | undefined;
  for (let seen = 0; seen < count && e + 16 <= end; seen++) {
    const size = u32(bytes, e);
    if (size < 16 || e + size > end) break;
    if (u32(bytes, e + 4) === INFE) {
      const infeVersion = u8(bytes, e + 8);
      // Versions 0 and 1 predate item types and cannot name an Exif item.
      if (infeVersion >= 2) {
        const id = infeVersion === 2 ? u16(bytes, e + 12) : u32(bytes, e + 12);
        if (u32(bytes, infeVersion === 2 ? e + 16 : e + 18) === EXIF) found = id;
      }
    }
    e += size;
  }
  return found;
}

/** The first extent of item `id` in the iloc box whose content spans `c` to `end`, when it is usable. */
function exifExtent(bytes: Uint8Array, c: number, end: number, id: number): Extent | undefined {
  const version = u8(bytes, c);
  if (version > 2) return undefined;
  const sizes = u8(bytes, c + 4);
  const moreSizes = u8(bytes, c + 5);
  const offsetSize = sizes >> 4;
  const lengthSize = sizes & 0x0f;
  const baseOffsetSize = moreSizes >> 4;
  const indexSize = version === 0 ? 0 : moreSizes & 0x0f;
  const wide = version === 2;
  let p = c + 6;
  const count = wide ? u32(bytes, p) : u16(bytes, p);
  p += wide ? 4 : 2;

  for (let seen = 0; seen < count && p < end; seen++) {
    const itemId = wide ? u32(bytes, p) : u16(bytes, p);
    p += wide ? 4 : 2;
    let method = 0;
    if (version > 0) {
      method = u16(bytes, p) & 0x0f;
      p += 2;
    }
    p += 2; // data reference index
    const baseOffset = uintBE(bytes, p, baseOffsetSize);
    p += baseOffsetSize;
    const extents = u16(bytes, p);
    p += 2;
    for (let k = 0; k < extents; k++) {
      uintBE(bytes, p, indexSize);
      p += indexSize;
      const offset = uintBE(bytes, p, offsetSize);
      p += offsetSize;
      const length = uintBE(bytes, p, lengthSize);
      p += lengthSize;
      // Only the first extent, addressed into the file, is read: the directories we want sit at
      // the front of the block, and items built inside the meta box (method 1) are rare enough
      // not to be worth the extra addressing.
      if (
        k === 0 &&
        itemId === id &&
        method === 0 &&
        length >= EXIF_ITEM_MIN_BYTES &&
        length <= EXIF_ITEM_MAX_BYTES
      ) {
        return { start: baseOffset + offset, length };
      }
    }
  }
  return undefined;
}

function isTiffHeader(payload: Uint8Array, q: number): boolean {
  if (q < 0 || q + 8 > payload.length) return false;
  const a = payload[q];
  const b = payload[q + 1];
  if (a === 0x49 && b === 0x49) return payload[q + 2] === 42 && payload[q + 3] === 0;
  if (a === 0x4d && b === 0x4d) return payload[q + 2] === 0 && payload[q + 3] === 42;
  return false;
}

/**
 * Where the TIFF header of an Exif item lies: behind its 32-bit offset field as that field says,
 * or, for writers that get the field wrong, the first header within the item's opening bytes.
 */
function tiffHeaderPosition(payload: Uint8Array): number {
  const expected = 4 + u32(payload, 0);
  if (isTiffHeader(payload, expected)) return expected;
  const window = Math.min(payload.length, TIFF_SEARCH_WINDOW);
  for (let q = 0; q + 8 <= window; q++) if (isTiffHeader(payload, q)) return q;
  return -1;
}
