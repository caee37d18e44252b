// Streams a ZIP archive of files, stored without compression (photos and videos are compressed already).
// Each file's CRC-32 is the one kept since its upload; one not known yet is read from the file first, with
// the machine's own CRC code, and handed back to be kept. Each file is opened only when its turn comes, and
// the one being read is closed the moment the reader goes away, so an abandoned download holds no file
// open. Archives past 4 GiB or 65,535 files take the ZIP64 records.
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

export interface ZipEntry {
  /** The path inside the archive. */
  name: string;
  mtime?: Date;
  /** The file's length in bytes. */
  size: number;
  /** The file's CRC-32 when known; otherwise it is read from the file before its entry. */
  crc32?: number | null;
  /** The file's bytes, from the start; asked for when its turn comes (first for its CRC-32 if need be). */
  open(): Readable;
}

/** Bytes an archive reads from a file at a time (give its entries' streams this), and makes ahead of its reader. */
export const ZIP_BLOCK_BYTES = 1 << 20;
const MAX32 = 0xffffffff;
/** Names are UTF-8 (general purpose bit 11). */
const UTF8 = 0x0800;
/** Made by a Unix system, to version 4.5 of the format. */
const MADE_BY = (3 << 8) | 45;
/** A plain file readable by everyone, as Unix attributes. */
const FILE_ATTRIBUTES = (0o100644 << 16) >>> 0;

interface Placed {
  entry: ZipEntry;
  name: Buffer;
  size: number;
  crc32: number;
  offset: number;
  time: number;
  date: number;
}

/** Time and date in the MS-DOS form ZIP keeps, from the local clock (years before 1980 are 1980). */
function dosTime(d: Date): { time: number; date: number } {
  const year = Math.max(1980, Math.min(2107, d.getFullYear()));
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** A ZIP64 extended-information field holding `values`, or nothing when there are none. */
function zip64Field(values: number[]): Buffer {
  if (values.length === 0) return Buffer.alloc(0);
  const b = Buffer.alloc(4 + 8 * values.length);
  b.writeUInt16LE(0x0001, 0);
  b.writeUInt16LE(8 * values.length, 2);
  values.forEach((v, i) => b.writeBigUInt64LE(BigInt(v), 4 + 8 * i));
  return b;
}

function localHeader(p: Placed): Buffer {
  const big = p.size >= MAX32;
  const extra = zip64Field(big ? [p.size, p.size] : []);
  const h = Buffer.alloc(30);
  h.writeUInt32LE(0x04034b50, 0);
  h.writeUInt16LE(big ? 45 : 20, 4);
  h.writeUInt16LE(UTF8, 6);
  h.writeUInt16LE(0, 8);
  h.writeUInt16LE(p.time, 10);
  h.writeUInt16LE(p.date, 12);
  h.writeUInt32LE(p.crc32, 14);
  h.writeUInt32LE(big ? MAX32 : p.size, 18);
  h.writeUInt32LE(big ? MAX32 : p.size, 22);
  h.writeUInt16LE(p.name.length, 26);
  h.writeUInt16LE(extra.length, 28);
  return Buffer.concat([h, p.name, extra]);
}

function centralHeader(p: Placed): Buffer {
  const bigSize = p.size >= MAX32;
  const bigOffset = p.offset >= MAX32;
  const extra = zip64Field([...(bigSize ? [p.size, p.size] : []), ...(bigOffset ? [p.offset] : [])]);
  const h = Buffer.alloc(46);
  h.writeUInt32LE(0x02014b50, 0);
  h.writeUInt16LE(MADE_BY, 4);
  h.writeUInt16LE(bigSize || bigOffset ? 45 : 20, 6);
  h.writeUInt16LE(UTF8, 8);
  h.writeUInt16LE(0, 10);
  h.writeUInt16LE(p.time, 12);
  h.writeUInt16LE(p.date, 14);
  h.writeUInt32LE(p.crc32, 16);
  h.writeUInt32LE(bigSize ? MAX32 : p.size, 20);
  h.writeUInt32LE(bigSize ? MAX32 : p.size, 24);
  h.writeUInt16LE(p.name.length, 28);
  h.writeUInt16LE(extra.length, 30);
  h.writeUInt32LE(FILE_ATTRIBUTES, 38);
  h.writeUInt32LE(bigOffset ? MAX32 : p.offset, 42);
  return Buffer.concat([h, p.name, extra]);
}

/** The end records: ZIP64 ones first when a count, size or offset does not fit the classic record. */
function endRecords(count: number, dirSize: number, dirOffset: number): Buffer {
  const big = count > 0xffff || dirSize >= MAX32 || dirOffset >= MAX32;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Math.min(count, 0xffff), 8);
  end.writeUInt16LE(Math.min(count, 0xffff), 10);
  end.writeUInt32LE(Math.min(dirSize, MAX32), 12);
  end.writeUInt32LE(Math.min(dirOffset, MAX32), 16);
  if (!big) return end;
  const z = Buffer.alloc(56 + 20);
  z.writeUInt32LE(0x06064b50, 0);
  z.writeBigUInt64LE(44n, 4);
  z.writeUInt16LE(MADE_BY, 12);
  z.writeUInt16LE(45, 14);
  z.writeBigUInt64LE(BigInt(count), 24);
  z.writeBigUInt64LE(BigInt(count), 32);
  z.writeBigUInt64LE(BigInt(dirSize), 40);
  z.writeBigUInt64LE(BigInt(dirOffset), 48);
  z.writeUInt32LE(0x07064b50, 56);
  z.writeBigUInt64LE(BigInt(dirOffset + dirSize), 64);
  z.writeUInt32LE(1, 72);
  return Buffer.concat([z, end]);
}

/** The entry's `size` bytes; the file is closed however the reading ends. */
async function* fileBytes(entry: ZipEntry): AsyncGenerator<Buffer> {
  if (entry.size === 0) return;
  const stream = entry.open();
  try {
    let at = 0;
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      const part = chunk.subarray(0, entry.size - at);
      at += part.length;
      yield part;
      if (at === entry.size) return;
    }
    // A file that changed under the archive would leave its entry wrong: the archive is cut short.
    throw new Error(`${entry.name} became shorter while it was read`);
  } finally {
    stream.destroy();
  }
}

async function crcOfFile(entry: ZipEntry): Promise<number> {
  let crc = 0;
  for await (const chunk of fileBytes(entry)) crc = zlib.crc32(chunk, crc);
  return crc;
}

async function* archive<E extends ZipEntry>(
  entries: readonly E[],
  learned: (e: E, crc32: number) => void,
): AsyncGenerator<Buffer> {
  const placed: Placed[] = [];
  let offset = 0;
  for (const entry of entries) {
    const size = entry.size;
    let crc32 = entry.crc32 ?? null;
    if (crc32 === null) learned(entry, (crc32 = await crcOfFile(entry)));
    const p: Placed = {
      entry,
      name: Buffer.from(entry.name, 'utf8'),
      size,
      crc32,
      offset,
      ...dosTime(entry.mtime ?? new Date()),
    };
    const header = localHeader(p);
    yield header;
    yield* fileBytes(entry);
    offset += header.length + size;
    placed.push(p);
  }
  const dir = Buffer.concat(placed.map(centralHeader));
  yield dir;
  yield endRecords(placed.length, dir.length, offset);
}

/** The archive as a stream; a CRC-32 read from a file is passed to `learned`. */
export function zipStream<E extends ZipEntry>(
  entries: readonly E[],
  learned: (e: E, crc32: number) => void = () => {},
): Readable {
  return Readable.from(archive(entries, learned), { objectMode: false, highWaterMark: ZIP_BLOCK_BYTES });
}
