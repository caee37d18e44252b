// Image sizes at full concurrency, in one process: the thumbnail and screen size of 45 distinct 12-megapixel
// JPEGs, all asked for at once, through the service's own ImageSizes (its decode gate with the memory budget
// and count the service starts with, storing each size), against sharp alone making the same sizes of the
// same files with the same settings, all at once. Rounds take turns; the peak resident memory is printed.
//
//   npx tsx bench/sizes.ts

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { readConfig } from '../server/src/config';
import { Gate } from '../server/src/media/gate';
import { SharpImages, type ImageSize } from '../server/src/media/images';
import { ImageSizes } from '../server/src/media/sizes';
import { FileMediaStore } from '../server/src/media/store';
import { photoJpeg } from '../test/fixtures/photos';
import { loadLine, median, residentMb, targetLine } from './support';

const PHOTOS = 45;
const ROUNDS = 3;
const SIZES: [ImageSize, number, number][] = [
  ['thumb', 480, 76],
  ['web', 1920, 84],
];

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-sizes-'));
  const store = new FileMediaStore(path.join(root, 'data'));
  // The decode limits the service starts with on this machine.
  const { decodeMemoryBytes, decodeConcurrency } = readConfig({});
  const memoryMb = Math.round(decodeMemoryBytes / 2 ** 20);
  const cores = os.availableParallelism();
  const sizes = new ImageSizes(
    store,
    new SharpImages(100_000_000),
    new Gate(
      () => decodeConcurrency,
      () => decodeMemoryBytes,
    ),
    () => {},
  );
  try {
    const bases = await Promise.all(
      [1, 2, 3].map(async (seed) => Buffer.from(await photoJpeg(4032, 3024, 90, seed))),
    );
    /** Distinct files in the store (a different trailing byte each), so no size is made twice. */
    const photos = (tag: string) =>
      Array.from({ length: PHOTOS }, (_, i) => {
        const bytes = Buffer.concat([bases[i % bases.length]!, Buffer.from(`${tag}${i}`)]);
        const hash = crypto.createHash('sha256').update(bytes).digest('hex');
        fs.mkdirSync(path.dirname(store.localPath(hash)), { recursive: true });
        fs.writeFileSync(store.localPath(hash), bytes);
        return hash;
      });
    const rate = async (make: () => Promise<unknown>[]) => {
      const t0 = performance.now();
      await Promise.all(make());
      return PHOTOS / ((performance.now() - t0) / 1000);
    };
    const ours = (hashes: string[]) =>
      rate(() =>
        hashes.flatMap((h) =>
          SIZES.map(([s]) => sizes.get({ content_hash: h, media_type: 'photo', mime: 'image/jpeg' }, s)),
        ),
      );
    const alone = (hashes: string[]) =>
      rate(() =>
        hashes.flatMap((h) =>
          SIZES.map(([, edge, quality]) =>
            sharp(store.localPath(h))
              .rotate()
              .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
              .jpeg({ quality })
              .toBuffer(),
          ),
        ),
      );
    console.log(
      `Thumbnail and screen size of ${PHOTOS} 12-megapixel JPEGs at once, ${ROUNDS} rounds, ${cores} cores:`,
    );
    console.log(loadLine());
    let peak = 0;
    const watch = setInterval(() => (peak = Math.max(peak, residentMb(process.pid))), 25);
    const r = { ours: [] as number[], alone: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      r.alone.push(await alone(photos(`a${i}`)));
      r.ours.push(await ours(photos(`o${i}`)));
    }
    clearInterval(watch);
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
    console.log(
      `  ours ${fmt(r.ours)} photos/s (decode memory ${memoryMb} MB, ${decodeConcurrency} at once); sharp alone ${fmt(r.alone)} photos/s; ` +
        `peak resident memory ${peak.toFixed(0)} MB`,
    );
    console.log(
      targetLine(
        'sizes at full concurrency, ours / sharp alone',
        median(r.ours.map((o, i) => o / r.alone[i]!)),
        { atLeast: 0.9 },
      ),
    );
    console.log(loadLine());
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
