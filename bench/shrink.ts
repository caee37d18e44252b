// Shrinking a batch of 30 12-megapixel photos in headless Chromium: ours (its lanes, from the device's cores
// and memory) against browser-image-compression as its users shrink a batch, all at once, each photo in its
// web worker: photos per second of each and their ratio, with the same output sizes.
//
//   npx tsx bench/shrink.ts

import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { jpegWithExif } from '../test/fixtures/photos';
import type { PageResult } from './shrinkPage';
import {
  bundlePage,
  CHROMIUM,
  loadLine,
  median,
  peerLibrary,
  serve,
  targetLine,
  type Served,
} from './support';

const PHOTOS = 30;
/**
 * Photo `i` is served from picture `i % DISTINCT`, so with 30 photos each picture goes out under
 * three addresses: 0, 10 and 20 carry the same bytes.
 */
const DISTINCT = 10;
const ROUNDS = 3;
const WIDTH = 4000;
const HEIGHT = 3000;

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log(`No Chromium at ${CHROMIUM}; set CHROMIUM to its path.`);
    process.exitCode = 1;
    return;
  }
  const distinct = await Promise.all(
    Array.from({ length: DISTINCT }, (_, i) =>
      jpegWithExif({
        width: WIDTH,
        height: HEIGHT,
        quality: 90,
        seed: i + 1,
        lat: 38.7 + i / 100,
        lng: -9.1,
      }),
    ),
  );
  const js = (body: string): Served => ({ body, type: 'text/javascript' });
  // The page script asks for `/photo/0.jpg` up to `photoCount - 1`, so this map must hold an entry
  // for each of the `PHOTOS` addresses.
  const files = new Map<string, Served>([
    [
      '/',
      {
        body: '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>',
        type: 'text/html',
      },
    ],
    ['/page.js', js(await bundlePage(fileURLToPath(new URL('./shrinkPage.ts', import.meta.url))))],
    ['/bic.js', await peerLibrary()],
    // The pool starts its workers from this address, next to the page script.
    [
      '/shrinkWorker.ts',
      js(await bundlePage(fileURLToPath(new URL('../src/capture/shrinkWorker.ts', import.meta.url)))),
    ],
    ...Array.from({ length: PHOTOS }, (_, i): [string, Served] => [
      `/photo/${i}.jpg`,
      { body: distinct[i % DISTINCT]!, type: 'image/jpeg' },
    ]),
  ]);
  const server = await serve(files);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await browser.newPage();
    // Exposed before the page is opened, since its script calls `report` once, with either the
    // result or an error as JSON. Opening the page waits only for its load; this promise is what
    // waits for the rounds to end.
    const reported = new Promise<string>((resolve) => void page.exposeFunction('report', resolve));
    // An init script runs before the page's own scripts, which read both values from the global
    // object as they start.
    await page.addInitScript(({ photoCount, rounds }) => Object.assign(globalThis, { photoCount, rounds }), {
      photoCount: PHOTOS,
      rounds: ROUNDS,
    });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const result = JSON.parse(await reported) as PageResult | { error: string };
    if ('error' in result) throw new Error(result.error);
    // Both counts run over the whole page, warm-up included: 30 photos in 1 + 3 batches make 120.
    // A smaller worker count would mean the peer's times are not those of worker runs, so no ratio
    // is printed.
    if (result.inWorkers !== result.peerPhotos)
      throw new Error(`the peer shrank ${result.inWorkers} of ${result.peerPhotos} photos in its workers`);
    const perSecond = (ms: number) => (PHOTOS / ms) * 1000;
    const ours = median(result.rounds.map((r) => r.oursMs));
    const peer = median(result.rounds.map((r) => r.peerMs));
    // Compares the last round photo by photo. Each string also carries the blob's type, so equal
    // dimensions in another image format count as different.
    const same = result.peer.every((s, i) => s === result.ours[i]);
    console.log(
      `Shrinking a batch, Chromium ${browser.version()}, ${result.cores} cores, ${result.memoryGiB ?? 'unknown'} GiB: ` +
        `${PHOTOS} photos of ${WIDTH}x${HEIGHT}, ${ROUNDS} rounds (median); ours in ${result.lanes} lanes`,
    );
    console.log(loadLine());
    console.log(
      `  photos/s   ours ${perSecond(ours).toFixed(1)}   browser-image-compression, all at once in workers ${perSecond(peer).toFixed(1)}`,
    );
    console.log(`  output     ${same ? 'the same' : 'DIFFERENT'} sizes from both (${result.ours[0]})`);
    // Times divide the other way round from rates: 5,000 ms for ours and 6,000 ms for the peer are
    // 6 and 5 photos per second, and 6,000 / 5,000 gives the same 1.2.
    console.log(targetLine('a batch, photos/s ours / peer', peer / ours, { atLeast: 0.95 }));
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
