// Carries a photo's Exif block over to its shrunk copy, byte for byte as the camera wrote it, so that
// the copy keeps its location, capture time and offset, camera, lens and exposure. Only three things
// change: the embedded thumbnail goes (it would show the old picture), the orientation tag says
// "upright" (the copy's pixels are already turned), and the pixel dimensions name the copy's size.

import { need, OUT_OF_BYTES, u16, u32 } from './exifBytes';

const MARKER_APP1 = 0xe1;
const MARKER_APP0 = 0xe0;
const MARKER_SOS = 0xda;
const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
/** The largest segment body a JPEG can hold: the 16-bit length counts itself. */
const SEGMENT_MAX = 0xffff - 2;

const TAG_WIDTH = 0x0100;
const TAG_HEIGHT = 0x0101;
const TAG_ORIENTATION = 0x0112;
const TAG_EXIF_IFD = 0x8769;
const TAG_GPS_IFD = 0x8825;
const TAG_INTEROP_IFD = 0xa005;
const TAG_PIXEL_X = 0xa002;
const TAG_PIXEL_Y = 0xa003;

const TYPE_SHORT = 3;
const TYPE_LONG = 4;
/** Bytes per value of each TIFF field type (1 to 12); unknown types count as one byte. */
const TYPE_BYTES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];

/** Where the TIFF block of the first Exif APP1 segment lies in a JPEG head, or null when there is none. */
export function findExifBlock(head: Uint8Array): { start: number; end: number } | null {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return null;
  for (let p = 2; p + 4 <= head.length;) {
    if (head[p] !== 0xff) return null;
    const marker = head[p + 1];
    const length = (head[p + 2] << 8) | head[p + 3];
    if (marker === MARKER_SOS || length < 2) return null;
    const end = p + 2 + length;
    if (marker === MARKER_APP1 && length >= 8 && EXIF_ID.every((b, i) => head[p + 4 + i] === b))
      return end <= head.length ? { start: p + 10, end } : null;
    p = end;
  }
  return null;
}

class Tiff {
  readonly view: DataView;
  readonly le: boolean;

  constructor(readonly bytes: Uint8Array) {
    need(bytes, 0, 8);
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.le = bytes[0] === 0x49 && bytes[1] === 0x49;
    if (!this.le && !(bytes[0] === 0x4d && bytes[1] === 0x4d)) throw OUT_OF_BYTES;
  }

  u16(at: number): number {
    return u16(this.bytes, at, this.le);
  }
  u32(at: number): number {
    return u32(this.bytes, at, this.le);
  }
  set16(at: number, v: number): void {
    this.view.setUint16(at, v, this.le);
  }
  set32(at: number, v: number): void {
    this.view.setUint32(at, v, this.le);
  }

  /** The entries of the directory at `at`: each entry's position, tag, type and count. */
  entries(at: number): { pos: number; tag: number; type: number; count: number }[] {
    const n = this.u16(at);
    need(this.bytes, at + 2, n * 12 + 4);
    return Array.from({ length: n }, (_, i) => {
      const pos = at + 2 + i * 12;
      return { pos, tag: this.u16(pos), type: this.u16(pos + 2), count: this.u32(pos + 4) };
    });
  }

  /** Writes an unsigned number into a SHORT or LONG entry holding one value. */
  setValue(e: { pos: number; type: number; count: number }, v: number): void {
    if (e.count !== 1) return;
    if (e.type === TYPE_SHORT) this.set16(e.pos + 8, Math.min(v, 0xffff));
    else if (e.type === TYPE_LONG) this.set32(e.pos + 8, v);
  }
}

/**
 * The Exif APP1 segment for a shrunk, upright copy of width × height pixels, made from the TIFF block of
 * the original's Exif segment; null when the block is malformed or the result would not fit a segment.
 */
export function exifSegmentForCopy(block: Uint8Array, width: number, height: number): Uint8Array | null {
  try {
    const t = new Tiff(block.slice());
    const ifd0 = t.u32(4);
    // The end of everything the kept directories use.
    let keepEnd = 8;
    const keep = (at: number, walk: (e: ReturnType<Tiff['entries']>[number]) => void) => {
      const list = t.entries(at);
      keepEnd = Math.max(keepEnd, at + 2 + list.length * 12 + 4);
      for (const e of list) {
        const size = e.count * (TYPE_BYTES[e.type] ?? 1);
        if (size > 4) {
          const from = t.u32(e.pos + 8);
          need(t.bytes, from, size);
          keepEnd = Math.max(keepEnd, from + size);
        }
        walk(e);
      }
    };
    const sub: number[] = [];
    keep(ifd0, (e) => {
      if (e.tag === TAG_ORIENTATION) t.setValue(e, 1);
      else if (e.tag === TAG_WIDTH) t.setValue(e, width);
      else if (e.tag === TAG_HEIGHT) t.setValue(e, height);
      else if (e.tag === TAG_EXIF_IFD || e.tag === TAG_GPS_IFD) sub.push(t.u32(e.pos + 8));
    });
    for (let i = 0; i < sub.length; i++) {
      if (sub[i] === 0 || sub.indexOf(sub[i]) < i) continue;
      keep(sub[i], (e) => {
        if (e.tag === TAG_PIXEL_X) t.setValue(e, width);
        else if (e.tag === TAG_PIXEL_Y) t.setValue(e, height);
        else if (e.tag === TAG_INTEROP_IFD) sub.push(t.u32(e.pos + 8));
      });
    }

    // IFD1 holds the thumbnail. Unlink it; then whatever lies behind the last byte still in use goes.
    const next = ifd0 + 2 + t.u16(ifd0) * 12;
    let end = t.bytes.length;
    if (t.u32(next) !== 0) {
      t.set32(next, 0);
      end = keepEnd;
      // A thumbnail lying between values still in use stays behind, unreachable now that IFD1 is unlinked.
    }
    const body = t.bytes.subarray(0, end);
    if (body.length + EXIF_ID.length > SEGMENT_MAX) return null;
    const segment = new Uint8Array(4 + EXIF_ID.length + body.length);
    const length = segment.length - 2;
    segment.set([0xff, MARKER_APP1, length >> 8, length & 0xff, ...EXIF_ID]);
    segment.set(body, 4 + EXIF_ID.length);
    return segment;
  } catch {
    return null;
  }
}

/** The JPEG with the segment put behind its start-of-image marker (and behind a JFIF header, if any). */
export function insertSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array<ArrayBuffer> {
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === MARKER_APP0) at = 4 + ((jpeg[4] << 8) | jpeg[5]);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at));
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}
