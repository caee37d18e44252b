// Reads the entries of a ZIP archive from its central directory (ZIP64 records followed), with the bytes of
// stored (uncompressed) entries, each checked against the CRC-32 its two headers give.
import zlib from 'node:zlib';

export interface ZipEntry {
  name: string;
  method: number;
  data: Uint8Array;
}

const MAX16 = 0xffff;
const MAX32 = 0xffffffff;

/** Where the central directory starts and how many entries it holds, from the end records. */
function directory(view: DataView, zipLength: number): { at: number; count: number } {
  let eocd = zipLength - 22;
  while (eocd >= 0 && view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  if (eocd < 0) throw new Error('no end of central directory');
  const count = view.getUint16(eocd + 10, true);
  const at = view.getUint32(eocd + 16, true);
  if (count !== MAX16 && at !== MAX32) return { at, count };
  if (view.getUint32(eocd - 20, true) !== 0x07064b50) throw new Error('no ZIP64 end locator');
  const z = Number(view.getBigUint64(eocd - 12, true));
  if (view.getUint32(z, true) !== 0x06064b50) throw new Error('no ZIP64 end of central directory');
  return { at: Number(view.getBigUint64(z + 48, true)), count: Number(view.getBigUint64(z + 32, true)) };
}

export function readZip(zip: Uint8Array): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const dir = directory(view, zip.length);
  let at = dir.at;
  const count = dir.count;
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error('bad central directory entry');
    const method = view.getUint16(at + 10, true);
    const nameLen = view.getUint16(at + 28, true);
    const extraLen = view.getUint16(at + 30, true);
    const commentLen = view.getUint16(at + 32, true);
    // Fields that do not fit 32 bits are in the ZIP64 extra field, in this order.
    const wide = [
      view.getUint32(at + 24, true),
      view.getUint32(at + 20, true),
      view.getUint32(at + 42, true),
    ];
    const extra = at + 46 + nameLen;
    for (let e = extra; e < extra + extraLen; e += 4 + view.getUint16(e + 2, true)) {
      if (view.getUint16(e, true) !== 1) continue;
      let v = e + 4;
      for (let k = 0; k < 3; k++)
        if (wide[k] === MAX32) {
          wide[k] = Number(view.getBigUint64(v, true));
          v += 8;
        }
    }
    const [, size, local] = wide as [number, number, number];
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLen));
    const dataAt = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const data = zip.subarray(dataAt, dataAt + size);
    const crc = view.getUint32(at + 16, true);
    if (method === 0 && (crc !== zlib.crc32(data) || view.getUint32(local + 14, true) !== crc))
      throw new Error(`${name}: its CRC-32 does not match its bytes`);
    entries.push({ name, method, data });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}
