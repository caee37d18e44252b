// Shrinking a batch in workers against today's one-at-a-time path, in headless Chromium, on the same 30
// photos: photos per second of each and their ratio, with the same output sizes.
//
//   npx tsx bench/shrink.ts

import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { jpegWithExif } from '../test/fixtures/photos';
import type { PageResult } from './shrinkPage';
import { bundlePage, CHROMIUM, median, serve, type Served } from './support';

const PHOTOS = 30;
/**
 * Each picture is served under three addresses: photos 0, 10 and 20 are the same file. That saves
 * making 30 large images.
 */
const DISTINCT = 10;
const ROUNDS = 3;
const WIDTH = 4000;
const HEIGHT = 3000;

async function main(): Promise<void> {
  // Checked before the costly work of making the pictures and bundling the scripts.
  if (!existsSync(CHROMIUM)) {
    console.log(`No Chromium at ${CHROMIUM}; set CHROMIUM to its path.`);
    process.exitCode = 1;
    return;
  }
  // Seed and latitude differ for each picture; the one at index 3 gets seed 4 and latitude 38.73.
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
  // Everything the page will request, by address. It is all made and held in memory before the
  // browser starts, so neither bundling nor image making falls into the measured times.
  const files = new Map<string, Served>([
    [
      '/',
      {
        body: '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>',
        type: 'text/html',
      },
    ],
    ['/page.js', js(await bundlePage(fileURLToPath(new URL('./shrinkPage.ts', import.meta.url))))],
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
    // Resolves with the string the page passes to its global report function, which is how the
    // results get back here.
    const reported = new Promise<string>((resolve) => void page.exposeFunction('report', resolve));
    // Init scripts run before the page's own, so both numbers are set when page.js starts. They
    // are passed as an argument because the function runs in the browser and cannot see this
    // module's constants.
    await page.addInitScript(({ photoCount, rounds }) => Object.assign(globalThis, { photoCount, rounds }), {
      photoCount: PHOTOS,
      rounds: ROUNDS,
    });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const result = JSON.parse(await reported) as PageResult | { error: string };
    // A failure inside the page arrives as data; throwing it here ends the run with an error after
    // the clean-up below.
    if ('error' in result) throw new Error(result.error);
    // Turns the time for the whole batch into a rate: 30 photos in 6,000 ms are 5 per second.
    const perSecond = (ms: number) => (PHOTOS / ms) * 1000;
    const one = median(result.rounds.map((r) => r.oneByOneMs));
    const batch = median(result.rounds.map((r) => r.batchMs));
    // Compares the two outputs photo by photo, so the order of both lists matters.
    const same = result.batch.every((s, i) => s === result.oneByOne[i]);
    console.log(
      `Shrinking a batch in workers vs one at a time, Chromium ${browser.version()}, ${result.cores} cores, ` +
        `${result.lanes} workers: ${PHOTOS} photos of ${WIDTH}x${HEIGHT}, ${ROUNDS} rounds (median)`,
    );
    // The ratio divides times, not rates: 6,000 ms one at a time against 2,000 ms for the batch
    // gives 3.00×.
    console.log(
      `  photos/s   batch ${perSecond(batch).toFixed(1)}   one at a time ${perSecond(one).toFixed(1)}   ` +
        `ratio ${(one / batch).toFixed(2)}× (batch / one at a time; above 1 is faster)`,
    );
    console.log(`  output     ${same ? 'the same' : 'DIFFERENT'} sizes from both (${result.batch[0]})`);
  } finally {
    // Closing the browser first drops its connections, which the server would otherwise wait for.
    await browser.close();
    server.close();
  }
}

await main();
