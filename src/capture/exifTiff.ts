// Reads capture time, GPS position and camera direction out of a TIFF block (the body of a photo's Exif
// data), touching only IFD0 and the Exif and GPS directories it points to.

import { need, u16, u32 } from './exifBytes';

/** What the reader found in a photo. Members are present only when found; `lat` comes only with `lng`. */
export interface PhotoMeta {
  /** Decimal degrees, north positive. */
  lat?: number;
  /** Decimal degrees, east positive. */
  lng?: number;
  /** Camera's local clock time as YYYY-MM-DDTHH:MM:SS, no zone. */
  takenAt?: string;
  /** The compass direction the camera faced, degrees clockwise from north, in [0, 360). */
  heading?: number;
}

const TAG_EXIF_IFD = 0x8769;
const TAG_GPS_IFD = 0x8825;
const TAG_DATE_TIME_ORIGINAL = 0x9003;
const TAG_GPS_LAT_REF = 1;
const TAG_GPS_LAT = 2;
const TAG_GPS_LNG_REF = 3;
const TAG_GPS_LNG = 4;
const TAG_GPS_IMG_DIRECTION = 0x11;

const ENTRY_BYTES = 12;

/**
 * The metadata of the TIFF block whose header lies at `base` in `bytes`. Any read outside `bytes`
 * gives the empty record, even when something had been found before it.
 */
export function parseTiff(bytes: Uint8Array, base: number): PhotoMeta {
  try {
    return readTiff(bytes, base);
  } catch {
    return {};
  }
}

function readTiff(bytes: Uint8Array, base: number): PhotoMeta {
  // Anything but "II" is read as big-endian; the 42 behind it is left unchecked on purpose, so
  // blocks from sloppy writers still give their values.
  need(bytes, base, 2);
  const le = bytes[base] === 0x49 && bytes[base + 1] === 0x49;
  const dir = new Directory(bytes, base, le);

  let exifIfd = 0;
  let gpsIfd = 0;
  dir.open(u32(bytes, base + 4, le));
  for (let i = 0; i < dir.count; i++) {
    const tag = dir.tag(i);
    if (tag === TAG_EXIF_IFD) exifIfd = dir.value(i);
    else if (tag === TAG_GPS_IFD) gpsIfd = dir.value(i);
  }

  const meta: PhotoMeta = {};
  if (exifIfd !== 0) {
    let date: string | undefined;
    dir.open(exifIfd);
    for (let i = 0; i < dir.count; i++) {
      if (dir.tag(i) === TAG_DATE_TIME_ORIGINAL) date = dir.text(i, 19);
    }
    if (date !== undefined && date.length >= 19) {
      meta.takenAt = `${date.slice(0, 10).replaceAll(':', '-')}T${date.slice(11, 19)}`;
    }
  }

  if (gpsIfd !== 0) {
    let latRef = 'N';
    let lngRef = 'E';
    let lat: number | undefined;
    let lng: number | undefined;
    let heading: number | null = null;
    dir.open(gpsIfd);
    for (let i = 0; i < dir.count; i++) {
      const tag = dir.tag(i);
      if (tag === TAG_GPS_LAT_REF) latRef = dir.text(i, 2) || 'N';
      else if (tag === TAG_GPS_LNG_REF) lngRef = dir.text(i, 2) || 'E';
      else if (tag === TAG_GPS_LAT) lat = dir.degrees(i);
      else if (tag === TAG_GPS_LNG) lng = dir.degrees(i);
      else if (tag === TAG_GPS_IMG_DIRECTION) heading = dir.rational(i);
    }
    if (lat !== undefined && lng !== undefined) {
      meta.lat = latRef === 'S' ? -lat : lat;
      meta.lng = lngRef === 'W' ? -lng : lng;
    }
    if (heading !== null) meta.heading = ((heading % 360) + 360) % 360;
  }
  return meta;
}

/** One image file directory at a time, with its entries checked to lie inside the bytes. */
class Directory {
  count = 0;
  private first = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly base: number,
    private readonly le: boolean,
  ) {}

  open(offset: number): void {
    const at = this.base + offset;
    this.count = u16(this.bytes, at, this.le);
    this.first = at + 2;
    need(this.bytes, this.first, this.count * ENTRY_BYTES);
  }

  tag(i: number): number {
    return u16(this.bytes, this.first + i * ENTRY_BYTES, this.le);
  }

  /** The entry's 32-bit value (or value offset) field. */
  value(i: number): number {
    return u32(this.bytes, this.first + i * ENTRY_BYTES + 8, this.le);
  }

  /**
   * An ASCII value without its terminating zero, of which only the first `keep` characters are
   * decoded; the whole declared length must still lie inside the bytes.
   */
  text(i: number, keep: number): string {
    const entry = this.first + i * ENTRY_BYTES;
    const count = u32(this.bytes, entry + 4, this.le);
    if (count <= 1) return '';
    const at = count <= 4 ? entry + 8 : this.base + this.value(i);
    const length = count - 1;
    need(this.bytes, at, length);
    let text = '';
    for (let k = 0; k < Math.min(length, keep); k++) text += String.fromCharCode(this.bytes[at + k]);
    return text;
  }

  /** One unsigned rational; null for a zero denominator (no value written). */
  rational(i: number): number | null {
    const at = this.base + this.value(i);
    need(this.bytes, at, 8);
    const denominator = u32(this.bytes, at + 4, this.le);
    return denominator === 0 ? null : u32(this.bytes, at, this.le) / denominator;
  }

  /** Three unsigned rationals (degrees, minutes, seconds) as decimal degrees; a zero denominator counts as 0. */
  degrees(i: number): number {
    const at = this.base + this.value(i);
    need(this.bytes, at, 24);
    let sum = 0;
    let unit = 1;
    for (let k = 0; k < 3; k++) {
      const numerator = u32(this.bytes, at + k * 8, this.le);
      const denominator = u32(this.bytes, at + k * 8 + 4, this.le);
      if (denominator !== 0) sum += numerator / denominator / unit;
      unit *= 60;
    }
    return sum;
  }
}
