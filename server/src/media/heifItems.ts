// The item structure of a HEIF/HEIC file, read from its boxes: the primary image's size and turn, and the
// thumbnail items that phones store beside it. A thumbnail can be cut out into a file of its own, so a
// grid's small squares come from decoding it rather than the whole photo.

/** One image item: its id, coded type, stored size and the quarter turns (counter-clockwise) applied to it. */
export interface HeifImage {
  id: number;
  type: string;
  width: number;
  height: number;
  quarterTurns: number;
}

export interface HeifItems {
  primary: HeifImage;
  /** Thumbnails of the primary image, smallest first. */
  thumbnails: HeifImage[];
}

interface Box {
  type: string;
  /** Where the box starts, where its content starts (behind version and flags for full boxes) and ends. */
  at: number;
  body: number;
  end: number;
}

interface Extent {
  offset: number;
  length: number;
}

interface Parsed {
  bytes: Uint8Array;
  primary: number;
  types: Map<number, string>;
  /** Each item's properties, as indices into `props` (from 1), with their essential flags. */
  assoc: Map<number, { index: number; essential: boolean }[]>;
  props: Box[];
  locations: Map<number, { method: number; extents: Extent[] }>;
  thumbnailsOf: Map<number, number[]>;
}

const FULL_BOXES = new Set(['meta', 'pitm', 'iinf', 'infe', 'iref', 'ipma', 'iloc', 'ispe', 'hdlr']);
const u8 = (b: Uint8Array, at: number) => b[at] ?? 0;
const u16 = (b: Uint8Array, at: number) => (u8(b, at) << 8) | u8(b, at + 1);
const u32 = (b: Uint8Array, at: number) => u16(b, at) * 65536 + u16(b, at + 2);
/** A big-endian number of `size` bytes (0, 4 or 8). */
const uint = (b: Uint8Array, at: number, size: number) =>
  size === 0 ? 0 : size === 4 ? u32(b, at) : u32(b, at) * 2 ** 32 + u32(b, at + 4);
const fourCC = (b: Uint8Array, at: number) =>
  String.fromCharCode(u8(b, at), u8(b, at + 1), u8(b, at + 2), u8(b, at + 3));

class Malformed extends Error {}

function boxesIn(b: Uint8Array, from: number, to: number): Box[] {
  const out: Box[] = [];
  for (let at = from; at + 8 <= to;) {
    let size = u32(b, at);
    let header = 8;
    if (size === 1) {
      size = uint(b, at + 8, 8);
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) throw new Malformed();
    const type = fourCC(b, at + 4);
    out.push({ type, at, body: at + header + (FULL_BOXES.has(type) ? 4 : 0), end: at + size });
    at += size;
  }
  return out;
}

const child = (list: Box[], type: string) => list.find((x) => x.type === type);
const version = (b: Uint8Array, box: Box) => u8(b, box.body - 4);

function readIinf(b: Uint8Array, iinf: Box): Map<number, string> {
  const v = version(b, iinf);
  const types = new Map<number, string>();
  for (const infe of boxesIn(b, iinf.body + (v === 0 ? 2 : 4), iinf.end)) {
    if (infe.type !== 'infe') continue;
    const iv = version(b, infe);
    if (iv < 2) continue;
    const id = iv === 2 ? u16(b, infe.body) : u32(b, infe.body);
    types.set(id, fourCC(b, infe.body + (iv === 2 ? 4 : 6)));
  }
  return types;
}

function readIref(b: Uint8Array, iref: Box | undefined): Map<number, number[]> {
  const thumbnailsOf = new Map<number, number[]>();
  if (!iref) return thumbnailsOf;
  const wide = version(b, iref) === 1;
  const id = (at: number) => (wide ? u32(b, at) : u16(b, at));
  const w = wide ? 4 : 2;
  for (const ref of boxesIn(b, iref.body, iref.end)) {
    if (ref.type !== 'thmb') continue;
    const from = id(ref.body);
    const count = u16(b, ref.body + w);
    for (let k = 0; k < count; k++) {
      const to = id(ref.body + w + 2 + k * w);
      thumbnailsOf.set(to, [...(thumbnailsOf.get(to) ?? []), from]);
    }
  }
  return thumbnailsOf;
}

function readIpma(b: Uint8Array, ipma: Box): Parsed['assoc'] {
  const v = version(b, ipma);
  const wideIndex = (u8(b, ipma.body - 1) & 1) === 1;
  const assoc: Parsed['assoc'] = new Map();
  let p = ipma.body + 4;
  for (let n = u32(b, ipma.body); n > 0 && p < ipma.end; n--) {
    const id = v < 1 ? u16(b, p) : u32(b, p);
    p += v < 1 ? 2 : 4;
    const count = u8(b, p++);
    const list: { index: number; essential: boolean }[] = [];
    for (let k = 0; k < count; k++) {
      const raw = wideIndex ? u16(b, p) : u8(b, p);
      p += wideIndex ? 2 : 1;
      const top = wideIndex ? 0x8000 : 0x80;
      list.push({ index: raw & (top - 1), essential: (raw & top) !== 0 });
    }
    assoc.set(id, list);
  }
  return assoc;
}

function readIloc(b: Uint8Array, iloc: Box): Parsed['locations'] {
  const v = version(b, iloc);
  if (v > 2) throw new Malformed();
  const c = iloc.body;
  const [offsetSize, lengthSize] = [u8(b, c) >> 4, u8(b, c) & 15];
  const [baseSize, indexSize] = [u8(b, c + 1) >> 4, v === 0 ? 0 : u8(b, c + 1) & 15];
  const wide = v === 2;
  let p = c + 2;
  const count = wide ? u32(b, p) : u16(b, p);
  p += wide ? 4 : 2;
  const locations: Parsed['locations'] = new Map();
  for (let n = 0; n < count && p < iloc.end; n++) {
    const id = wide ? u32(b, p) : u16(b, p);
    p += wide ? 4 : 2;
    const method = v === 0 ? 0 : u16(b, p) & 15;
    p += v === 0 ? 2 : 4;
    const base = uint(b, p, baseSize);
    p += baseSize;
    const extents: Extent[] = [];
    for (let k = u16(b, (p += 2) - 2); k > 0; k--) {
      p += indexSize;
      const offset = base + uint(b, p, offsetSize);
      const length = uint(b, p + offsetSize, lengthSize);
      p += offsetSize + lengthSize;
      extents.push({ offset, length });
    }
    locations.set(id, { method, extents });
  }
  return locations;
}

/** The file's meta box; the boxes behind it (the media data) may lie beyond the bytes at hand. */
function metaBox(bytes: Uint8Array): Box {
  for (let at = 0; at + 8 <= bytes.length;) {
    let size = u32(bytes, at);
    let header = 8;
    if (size === 1) {
      size = uint(bytes, at + 8, 8);
      header = 16;
    } else if (size === 0) size = bytes.length - at;
    if (size < header) break;
    if (fourCC(bytes, at + 4) === 'meta') {
      if (at + size > bytes.length) break;
      return { type: 'meta', at, body: at + header + 4, end: at + size };
    }
    at += size;
  }
  throw new Malformed();
}

function parse(bytes: Uint8Array): Parsed {
  const meta = metaBox(bytes);
  const inMeta = boxesIn(bytes, meta.body, meta.end);
  const [pitm, iinf, iprp, iloc] = ['pitm', 'iinf', 'iprp', 'iloc'].map((t) => child(inMeta, t));
  if (!pitm || !iinf || !iprp || !iloc) throw new Malformed();
  const inIprp = boxesIn(bytes, iprp.body, iprp.end);
  const [ipco, ipma] = [child(inIprp, 'ipco'), child(inIprp, 'ipma')];
  if (!ipco || !ipma) throw new Malformed();
  return {
    bytes,
    primary: version(bytes, pitm) === 0 ? u16(bytes, pitm.body) : u32(bytes, pitm.body),
    types: readIinf(bytes, iinf),
    assoc: readIpma(bytes, ipma),
    props: boxesIn(bytes, ipco.body, ipco.end),
    locations: readIloc(bytes, iloc),
    thumbnailsOf: readIref(bytes, child(inMeta, 'iref')),
  };
}

function imageOf(f: Parsed, id: number): HeifImage | undefined {
  let size: { width: number; height: number } | undefined;
  let quarterTurns = 0;
  for (const { index } of f.assoc.get(id) ?? []) {
    const prop = f.props[index - 1];
    if (prop?.type === 'ispe') size = { width: u32(f.bytes, prop.body), height: u32(f.bytes, prop.body + 4) };
    if (prop?.type === 'irot') quarterTurns = u8(f.bytes, prop.body) & 3;
  }
  const type = f.types.get(id);
  return size && type ? { id, type, ...size, quarterTurns } : undefined;
}

/** The primary image and its thumbnails, or null when the file's structure cannot be read. */
export function heifItems(bytes: Uint8Array): HeifItems | null {
  try {
    const f = parse(bytes);
    const primary = imageOf(f, f.primary);
    if (!primary) return null;
    const thumbnails = (f.thumbnailsOf.get(f.primary) ?? [])
      .map((id) => imageOf(f, id))
      .filter((t): t is HeifImage => t !== undefined)
      .sort((a, b) => a.width * a.height - b.width * b.height);
    return { primary, thumbnails };
  } catch (err) {
    if (err instanceof Malformed) return null;
    throw err;
  }
}

// --- A file of one item ---

const box = (type: string, ...parts: Uint8Array[]): Uint8Array => {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  return join(be32(size), ascii(type), ...parts);
};
const fullBox = (type: string, ...parts: Uint8Array[]) => box(type, new Uint8Array(4), ...parts);
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const be16 = (v: number) => Uint8Array.of(v >> 8, v & 255);
const be32 = (v: number) => Uint8Array.of(v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255);
function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A HEIF file holding only the coded image `id` of `bytes`, with its own properties (coding parameters,
 * size, turn, colour), as its primary image; null when the item cannot be cut out (data inside the meta
 * box, or a derived image such as a grid).
 */
export function itemAsFile(bytes: Uint8Array, id: number): Uint8Array | null {
  try {
    const f = parse(bytes);
    const type = f.types.get(id);
    const at = f.locations.get(id);
    if (!type || type === 'grid' || type === 'iden' || type === 'iovl' || !at || at.method !== 0) return null;
    const data = join(...at.extents.map((e) => bytes.subarray(e.offset, e.offset + e.length)));
    if (data.length !== at.extents.reduce((n, e) => n + e.length, 0)) return null;
    const own = (f.assoc.get(id) ?? []).filter(({ index }) => f.props[index - 1]);
    if (own.length > 127) return null;
    const ipco = box(
      'ipco',
      ...own.map(({ index }) => bytes.subarray(f.props[index - 1]!.at, f.props[index - 1]!.end)),
    );
    const ipma = fullBox(
      'ipma',
      be32(1),
      be16(1),
      Uint8Array.of(own.length),
      ...own.map((p, k) => Uint8Array.of((p.essential ? 0x80 : 0) | (k + 1))),
    );
    const meta = (dataAt: number) =>
      fullBox(
        'meta',
        fullBox('hdlr', be32(0), ascii('pict'), new Uint8Array(13)),
        fullBox('pitm', be16(1)),
        fullBox(
          'iinf',
          be16(1),
          box('infe', Uint8Array.of(2, 0, 0, 0), be16(1), be16(0), ascii(type), Uint8Array.of(0)),
        ),
        box('iprp', ipco, ipma),
        fullBox(
          'iloc',
          Uint8Array.of(0x44, 0),
          be16(1),
          be16(1),
          be16(0),
          be16(1),
          be32(dataAt),
          be32(data.length),
        ),
      );
    const ftyp = box('ftyp', ascii('heic'), be32(0), ascii('mif1'), ascii('heic'));
    // The meta box's length does not depend on the offset in it.
    const dataAt = ftyp.length + meta(0).length + 8;
    return join(ftyp, meta(dataAt), box('mdat', data));
  } catch (err) {
    if (err instanceof Malformed) return null;
    throw err;
  }
}
