// iPhone photos (HEIC) through the service's own image sizes (ImageSizes on SharpImages, the decoder the
// service finds at start), in one process:
//
// 1. Throughput on all cores: every size of 30 12-megapixel HEICs (4032 × 3024 in 48 tiles of 512 with a
//    320 × 240 thumbnail, as an iPhone stores them), asked for all at once, against Debian's native libheif
//    (`heif-convert` to JPEG, as many at once as there are cores), and the WebAssembly fallback beside it.
// 2. Latency, one photo at a time: a HEIC's thumbnail and tile against a JPEG's of the same pixels.
// 3. The process's resident memory at its peak, against the bound the README states.
//
// Needs libheif-examples (heif-enc makes the photos, heif-convert is the peer): apt-get install libheif-examples
//
//   npx tsx bench/heic.ts

import { execFile, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { readConfig } from '../server/src/config';
import { Gate } from '../server/src/media/gate';
import { WASM_BYTES_PER_PIXEL, WasmHeic, type HeicDecoder } from '../server/src/media/heic';
import { NativeHeic, locateHeifDecoder } from '../server/src/media/heicNative';
import { SharpImages, type ImageSize } from '../server/src/media/images';
import { ImageSizes } from '../server/src/media/sizes';
import { FileMediaStore } from '../server/src/media/store';
import { phoneHeic } from '../test/fixtures/heifGrid';
import { photoPixels } from '../test/fixtures/photos';
import { loadLine, median, residentMb, targetLine } from './support';

const WIDTH = 4032;
const HEIGHT = 3024;
const BASES = 3;
const PHOTOS = 30;
const ONE_AT_A_TIME = 5;
const SIZES: ImageSize[] = ['tile', 'thumb', 'web', 'print'];
const cores = os.availableParallelism();
/** The decode limits the service starts with on this machine. */
const { decodeMemoryBytes, decodeConcurrency } = readConfig({});
const memoryMb = Math.round(decodeMemoryBytes / 2 ** 20);
const run = promisify(execFile);

interface Photo {
  hash: string;
  mime: string;
  file: string;
}

/** `count` photos in the store: variants of the base files, each with bytes (and so a hash) of its own. */
function stored(store: FileMediaStore, bases: Buffer[], mime: string, count: number, tag: string): Photo[] {
  return Array.from({ length: count }, (_, i) => {
    // A trailing free box makes the bytes differ without changing what is decoded.
    const free = Buffer.alloc(16);
    free.writeUInt32BE(16, 0);
    free.write('free', 4);
    free.write(`${tag}${i}`.padEnd(8, '.').slice(0, 8), 8);
    const base = bases[i % bases.length]!;
    const bytes =
      mime === 'image/heic' ? Buffer.concat([base, free]) : Buffer.concat([base, Buffer.from(`${tag}${i}`)]);
    const hash = crypto.createHash('sha256').update(bytes).digest('hex');
    const file = store.localPath(hash);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    return { hash, mime, file };
  });
}

function sizesOn(store: FileMediaStore, heic: HeicDecoder): ImageSizes {
  const images = new SharpImages(100_000_000, heic);
  const gate = new Gate(
    () => decodeConcurrency,
    () => decodeMemoryBytes,
  );
  return new ImageSizes(store, images, gate, () => {});
}

/** Photos a second for every size of every photo, all asked for at once. */
async function allSizes(sizes: ImageSizes, photos: Photo[]): Promise<number> {
  const t0 = performance.now();
  const made = await Promise.all(
    photos.flatMap((p) =>
      SIZES.map((s) => sizes.get({ content_hash: p.hash, media_type: 'photo', mime: p.mime }, s)),
    ),
  );
  if (made.some((m) => !('kept' in m))) throw new Error('a size could not be made');
  return photos.length / ((performance.now() - t0) / 1000);
}

/** The peer: heif-convert to JPEG for each photo, as many at once as there are cores. */
async function nativePeer(program: string, photos: Photo[], out: string): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: cores }, async () => {
      for (let i = next++; i < photos.length; i = next++)
        await run(program, ['--quiet', photos[i]!.file, path.join(out, `${i}.jpg`)]);
    }),
  );
  return photos.length / ((performance.now() - t0) / 1000);
}

/** Milliseconds for one size of a photo not made before. */
async function oneSize(sizes: ImageSizes, p: Photo, size: ImageSize): Promise<number> {
  const t0 = performance.now();
  await sizes.get({ content_hash: p.hash, media_type: 'photo', mime: p.mime }, size);
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const program = await locateHeifDecoder('');
  if (!program || spawnSync('heif-enc', ['-h'], { stdio: 'ignore' }).status !== 0) {
    console.log(
      'bench/heic needs libheif-examples (heif-enc, heif-convert): apt-get install libheif-examples',
    );
    process.exitCode = 1;
    return;
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-heic-'));
  try {
    const heics: Buffer[] = [];
    const jpegs: Buffer[] = [];
    for (let seed = 1; seed <= BASES; seed++) {
      const rgb = Buffer.from(photoPixels(WIDTH, HEIGHT, seed));
      const thumbnail = await sharp(rgb, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
        .resize(320, 240)
        .raw()
        .toBuffer();
      heics.push(
        Buffer.from(
          await phoneHeic(rgb, WIDTH, HEIGHT, {
            tile: 512,
            thumbnail,
            thumbnailWidth: 320,
            thumbnailHeight: 240,
            quality: 50,
            tmp: root,
          }),
        ),
      );
      jpegs.push(
        await sharp(rgb, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
          .jpeg({ quality: 90 })
          .toBuffer(),
      );
    }
    const store = new FileMediaStore(path.join(root, 'data'));
    const native = new NativeHeic(program, { timeoutMs: 60_000 });
    const wasmWorkers = Math.max(
      1,
      Math.min(cores, Math.floor(decodeMemoryBytes / (12e6 * WASM_BYTES_PER_PIXEL))),
    );
    const wasm = new WasmHeic({
      maxPixels: 100_000_000,
      workers: wasmWorkers,
      timeoutMs: 120_000,
      idleMs: 0,
    });
    const ours = sizesOn(store, native);
    const fallback = sizesOn(store, wasm);
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    console.log(
      `HEIC photos of ${WIDTH} × ${HEIGHT} (48 tiles, a 320 × 240 thumbnail; ${mb(heics[0]!.length)}), decode memory ${memoryMb} MB, ${cores} cores:`,
    );
    console.log(loadLine());
    let peak = 0;
    const watch = setInterval(() => (peak = Math.max(peak, residentMb(process.pid))), 25);

    // 1. Throughput, ours and the peer in turn.
    const rounds = { ours: [] as number[], peer: [] as number[] };
    for (let r = 0; r < 2; r++) {
      const photos = stored(store, heics, 'image/heic', PHOTOS, `t${r}-`);
      rounds.peer.push(await nativePeer(program, photos, root));
      rounds.ours.push(await allSizes(ours, stored(store, heics, 'image/heic', PHOTOS, `o${r}-`)));
    }
    const fallbackRate = await allSizes(fallback, stored(store, heics, 'image/heic', PHOTOS / 2, 'w-'));
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
    console.log(
      `  every size (${SIZES.join(', ')}) of ${PHOTOS} at once: ours ${fmt(rounds.ours)} photos/s with ${native.name}; ` +
        `${fallbackRate.toFixed(1)} photos/s with WebAssembly (${wasmWorkers} workers); heif-convert alone ${fmt(rounds.peer)} photos/s`,
    );

    // 2. One at a time, against a JPEG of the same pixels.
    const latency = {
      heicThumb: [] as number[],
      jpegThumb: [] as number[],
      heicTile: [] as number[],
      jpegTile: [] as number[],
    };
    const h = stored(store, heics, 'image/heic', ONE_AT_A_TIME * 2, 'l-');
    const j = stored(store, jpegs, 'image/jpeg', ONE_AT_A_TIME * 2, 'l-');
    for (let i = 0; i < ONE_AT_A_TIME; i++) {
      latency.heicThumb.push(await oneSize(ours, h[i]!, 'thumb'));
      latency.jpegThumb.push(await oneSize(ours, j[i]!, 'thumb'));
      latency.heicTile.push(await oneSize(ours, h[ONE_AT_A_TIME + i]!, 'tile'));
      latency.jpegTile.push(await oneSize(ours, j[ONE_AT_A_TIME + i]!, 'tile'));
    }
    clearInterval(watch);
    const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
    console.log(
      `  one at a time: HEIC thumbnail ${ms(latency.heicThumb)} (JPEG ${ms(latency.jpegThumb)}), ` +
        `HEIC tile ${ms(latency.heicTile)} (JPEG ${ms(latency.jpegTile)})`,
    );
    const bound = memoryMb + 250;
    console.log(
      `  resident memory at its peak ${peak.toFixed(0)} MB (the bound: decode memory + 250 MB = ${bound} MB)`,
    );
    console.log(
      targetLine(
        'HEIC sizes on all cores, ours / native libheif',
        median(rounds.ours.map((o, i) => o / rounds.peer[i]!)),
        { atLeast: 0.5 },
      ),
    );
    console.log(
      targetLine('HEIC thumbnail / JPEG thumbnail', median(latency.heicThumb) / median(latency.jpegThumb), {
        atMost: 4,
      }),
    );
    console.log(
      targetLine('HEIC tile / JPEG tile', median(latency.heicTile) / median(latency.jpegTile), { atMost: 4 }),
    );
    console.log(targetLine('peak resident memory / its bound', peak / bound, { atMost: 1 }));
    console.log(loadLine());
    native.stop();
    wasm.stop();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
