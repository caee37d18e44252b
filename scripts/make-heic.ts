// Makes the HEVC-coded HEIC photos the tests decode, the way a phone stores a portrait shot: landscape
// pixels with a rotation box that turns them upright. test/fixtures/media/portrait.heic has an Exif block
// with location, capture time and an orientation tag (which HEIF readers must not apply a second time);
// test/fixtures/media/tiled.heic is cut into tiles, with a thumbnail of another colour beside it.
// Needs Debian's libheif-examples (heif-enc, heif-convert); the small results are committed, so tests don't.
//
//   npx tsx scripts/make-heic.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { boxes, find, gridHeic, encodeHevc } from '../test/fixtures/heifGrid';
import { photoExif, spliceExif } from '../test/fixtures/photos';

const OUT = path.resolve('test/fixtures/media/portrait.heic');
/** Stored 64 × 48: left half red, right half blue. Turned a quarter clockwise, red is on top. */
const WIDTH = 64;
const HEIGHT = 48;

// --- Box surgery: an `irot` property for the primary item, with every size and offset behind it moved. ---

const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at);
const u16 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint16(at);

function addRotation(file: Uint8Array, quarterTurnsCcw: number): Uint8Array {
  const top = boxes(file, 0, file.length);
  const meta = find(top, 'meta');
  const inMeta = boxes(file, meta.body, meta.at + meta.size);
  const primary = u16(file, find(inMeta, 'pitm').body);
  const iprp = find(inMeta, 'iprp');
  const [ipco, ipma] = [
    find(boxes(file, iprp.body, iprp.at + iprp.size), 'ipco'),
    find(boxes(file, iprp.body, iprp.at + iprp.size), 'ipma'),
  ];
  const propertyIndex = boxes(file, ipco.body, ipco.at + ipco.size).length + 1;
  const irot = Uint8Array.from([0, 0, 0, 9, ...Buffer.from('irot'), quarterTurnsCcw & 3]);

  // ipma: find the primary item's entry and append one essential association to it.
  const version = file[ipma.at + 8];
  const wideIndex = (file[ipma.at + 11] & 1) === 1;
  let p = ipma.body + 4;
  let insertAt = -1;
  let countAt = -1;
  for (let n = u32(file, ipma.body); n > 0; n--) {
    const id = version < 1 ? u16(file, p) : u32(file, p);
    p += version < 1 ? 2 : 4;
    const count = file[p];
    const end = p + 1 + count * (wideIndex ? 2 : 1);
    if (id === primary) [countAt, insertAt] = [p, end];
    p = end;
  }
  if (insertAt < 0) throw new Error('the primary item has no properties');
  const association = wideIndex
    ? Uint8Array.from([0x80 | (propertyIndex >> 8), propertyIndex & 0xff])
    : Uint8Array.from([0x80 | propertyIndex]);

  const grow = irot.length + association.length;
  const ipcoEnd = ipco.at + ipco.size;
  const out = new Uint8Array(file.length + grow);
  out.set(file.subarray(0, ipcoEnd), 0);
  out.set(irot, ipcoEnd);
  out.set(file.subarray(ipcoEnd, insertAt), ipcoEnd + irot.length);
  out.set(association, insertAt + irot.length);
  out.set(file.subarray(insertAt), insertAt + grow);
  const view = new DataView(out.buffer);
  const shifted = (at: number) => (at >= insertAt ? at + grow : at >= ipcoEnd ? at + irot.length : at);
  view.setUint32(meta.at, meta.size + grow);
  view.setUint32(iprp.at, iprp.size + grow);
  view.setUint32(ipco.at, ipco.size + irot.length);
  view.setUint32(shifted(ipma.at), ipma.size + association.length);
  out[shifted(countAt)] += 1;
  moveItemData(out, shifted(find(inMeta, 'iloc').at), grow, meta.at + meta.size);
  return out;
}

/** Item data stored in the file lies in the media data behind `meta`, which has moved by `grow` bytes. */
function moveItemData(b: Uint8Array, iloc: number, grow: number, oldMetaEnd: number): void {
  const view = new DataView(b.buffer);
  const version = b[iloc + 8];
  const offsetSize = b[iloc + 12] >> 4;
  const lengthSize = b[iloc + 12] & 15;
  const baseSize = b[iloc + 13] >> 4;
  const indexSize = version >= 1 ? b[iloc + 13] & 15 : 0;
  if (version > 1 || ![0, 4].includes(baseSize) || offsetSize !== 4)
    throw new Error('unexpected iloc layout');
  let p = iloc + 14;
  let items = u16(b, p);
  p += 2;
  for (; items > 0; items--) {
    p += 2; // item id
    // Method 1 keeps the data inside meta's own `idat`, counted from there: it does not move.
    const inFile = version < 1 || (u16(b, p) & 15) === 0;
    if (version >= 1) p += 2;
    p += 2; // data reference
    const base = baseSize ? u32(b, p) : 0;
    if (baseSize) {
      if (inFile) view.setUint32(p, base + grow);
      p += 4;
    }
    let extents = u16(b, p);
    p += 2;
    for (; extents > 0; extents--) {
      p += indexSize;
      const offset = u32(b, p);
      if (inFile && base + offset < oldMetaEnd) throw new Error('item data inside meta');
      if (inFile && !baseSize) view.setUint32(p, offset + grow);
      p += offsetSize + lengthSize;
    }
  }
}

// --- The photo ---

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-heic-'));
const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
for (let y = 0; y < HEIGHT; y++)
  for (let x = 0; x < WIDTH; x++) raw.set(x < WIDTH / 2 ? [220, 30, 30] : [30, 60, 220], (y * WIDTH + x) * 3);
const body = await sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
  .jpeg({ quality: 95 })
  .toBuffer();
const exif = photoExif({ lat: 38.71134, lng: -9.13921, takenAt: '2026-07-16T18:42:07', orientation: 6 });
fs.writeFileSync(path.join(tmp, 'in.jpg'), spliceExif(body, exif));
execFileSync('heif-enc', ['-q', '60', '-o', path.join(tmp, 'plain.heic'), path.join(tmp, 'in.jpg')]);

const rotated = addRotation(new Uint8Array(fs.readFileSync(path.join(tmp, 'plain.heic'))), 3);
fs.mkdirSync(path.dirname(OUT), { recursive: true });
fs.writeFileSync(OUT, rotated);

// Check the result with libheif's own converter, which applies the rotation box.
execFileSync('heif-convert', [OUT, path.join(tmp, 'check.png')], { stdio: 'ignore' });
const check = await sharp(path.join(tmp, 'check.png'))
  .removeAlpha()
  .raw()
  .toBuffer({ resolveWithObject: true });
const at = (x: number, y: number) => [
  ...check.data.subarray((y * check.info.width + x) * 3, (y * check.info.width + x) * 3 + 3),
];
if (check.info.width !== HEIGHT || check.info.height !== WIDTH || at(24, 4)[0] < 150 || at(24, 60)[2] < 150)
  throw new Error(`unexpected decode: ${check.info.width}x${check.info.height} ${at(24, 4)} ${at(24, 60)}`);
console.log(`${path.relative(process.cwd(), OUT)}: ${rotated.length} bytes, shows ${HEIGHT} × ${WIDTH}`);

// --- The tiled photo: 3 × 2 tiles of 256, stored 768 × 512 (left red, right blue), a green 360 × 240
// thumbnail, both turned a quarter clockwise. ---

const TILED = path.resolve('test/fixtures/media/tiled.heic');
const TILE = 256;
const colour = (width: number, height: number, at: (x: number) => number[]) => {
  const b = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) b.set(at(x), (y * width + x) * 3);
  return b;
};
const tiles = [];
for (let row = 0; row < 2; row++)
  for (let col = 0; col < 3; col++)
    tiles.push(
      await encodeHevc(
        colour(TILE, TILE, (x) => (col * TILE + x < 384 ? [220, 30, 30] : [30, 60, 220])),
        TILE,
        TILE,
        60,
        tmp,
      ),
    );
const thumbnail = await encodeHevc(
  colour(360, 240, () => [40, 200, 60]),
  360,
  240,
  60,
  tmp,
);
const tiled = gridHeic({ tiles, columns: 3, width: 768, height: 512, thumbnail, quarterTurns: 3 });
fs.writeFileSync(TILED, tiled);
execFileSync('heif-convert', [TILED, path.join(tmp, 'tiled.png')], { stdio: 'ignore' });
const shown = await sharp(path.join(tmp, 'tiled.png'))
  .removeAlpha()
  .raw()
  .toBuffer({ resolveWithObject: true });
const pixel = (x: number, y: number) => [...shown.data.subarray((y * 512 + x) * 3, (y * 512 + x) * 3 + 3)];
if (
  shown.info.width !== 512 ||
  shown.info.height !== 768 ||
  pixel(256, 100)[0]! < 150 ||
  pixel(256, 700)[2]! < 150
)
  throw new Error(
    `unexpected decode: ${shown.info.width}x${shown.info.height} ${pixel(256, 100)} ${pixel(256, 700)}`,
  );
fs.rmSync(tmp, { recursive: true, force: true });
console.log(`${path.relative(process.cwd(), TILED)}: ${tiled.length} bytes, shows 512 × 768 in 6 tiles`);
