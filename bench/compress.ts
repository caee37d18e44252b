// Image compression against browser-image-compression in headless Chromium, on the same 12-megapixel
// photos with the same long edge and quality, the peer in its web workers as its users run it: median time
// ratio and output sizes.
//
//   npx tsx bench/compress.ts

import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { jpegWithExif, photoExif, spliceExif } from '../test/fixtures/photos';
import type { PageResult, Run } from './compressPage';
import {
  bundlePage,
  CHROMIUM,
  loadLine,
  median,
  pageReport,
  peerLibrary,
  serve,
  targetLine,
} from './support';

/**
 * The page lets one side go first when round + i is even, so an even number of ROUNDS gives each
 * side the lead equally often on each photo. Six photos over four rounds make 24 timed runs a
 * side.
 */
const PHOTOS = 6;
const ROUNDS = 4;
const WIDTH = 4000;
const HEIGHT = 3000;

/** A landscape photo tagged "rotate 90° clockwise", with a red band along its stored top edge. */
async function orientationProbe(): Promise<Uint8Array> {
  // The 200-pixel band is the mark the page looks for: a clockwise quarter turn carries the stored
  // top edge to the right, so a correct result is portrait with red on its right side.
  const band = await sharp({ create: { width: WIDTH, height: 200, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  const stored = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#2050a0' } })
    .composite([{ input: band, top: 0, left: 0 }])
    .jpeg({ quality: 90 })
    .toBuffer();
  // The tag is added to the encoded file and the pixels stay landscape, so the picture is upright
  // only if orientation 6 is obeyed.
  return spliceExif(stored, photoExif({ orientation: 6, lat: 1, lng: 2 }));
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const sizes = (runs: Run[]) => [...new Set(runs.map((r) => `${r.width}x${r.height}`))].join(', ');

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log(`No Chromium at ${CHROMIUM}; set CHROMIUM to its path.`);
    process.exitCode = 1;
    return;
  }
  // takenAt writes the day after a literal 0, so PHOTOS has to stay at 9 or less; six photos give
  // days 01 to 06.
  const photos = await Promise.all(
    Array.from({ length: PHOTOS }, (_, i) =>
      jpegWithExif({
        width: WIDTH,
        height: HEIGHT,
        quality: 92,
        seed: i + 1,
        lat: 45 + i,
        lng: 7 + i,
        takenAt: `2024-06-0${i + 1}T12:00:00`,
      }),
    ),
  );
  const files = new Map<string, { body: Uint8Array | string; type: string }>([
    [
      '/',
      {
        body: '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>',
        type: 'text/html',
      },
    ],
    [
      '/page.js',
      {
        body: await bundlePage(fileURLToPath(new URL('./compressPage.ts', import.meta.url))),
        type: 'text/javascript',
      },
    ],
    ['/probe.jpg', { body: await orientationProbe(), type: 'image/jpeg' }],
    ['/bic.js', await peerLibrary()],
    ...photos.map((p, i): [string, { body: Uint8Array; type: string }] => [
      `/photo/${i}.jpg`,
      { body: p, type: 'image/jpeg' },
    ]),
  ]);
  const server = await serve(files);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await browser.newPage();
    // Init scripts run before the page's own, so photoCount and rounds are on globalThis by the
    // time page.js reads them. This has to precede the navigation to url.
    await page.addInitScript(({ photoCount, rounds }) => Object.assign(globalThis, { photoCount, rounds }), {
      photoCount: PHOTOS,
      rounds: ROUNDS,
    });
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const result = JSON.parse(await pageReport(page, url, 240_000)) as PageResult | { error: string };
    if ('error' in result) throw new Error(result.error);
    // Beyond the 24 timed runs the peer had one untimed pass, so 25 results must have come from
    // its workers. With any other count the label on the time line below would not hold.
    if (result.inWorkers !== result.theirs.length + 1)
      throw new Error(
        `the peer shrank ${result.inWorkers} of ${result.theirs.length + 1} photos in its workers`,
      );

    const ours = median(result.ours.map((r) => r.ms));
    const theirs = median(result.theirs.map((r) => r.ms));
    // Each photo appears once a round, so this mean weighs the photos equally and can be set
    // beside the mean input size.
    const mean = (runs: Run[]) => runs.reduce((n, r) => n + r.bytes, 0) / runs.length;
    const input = photos.reduce((n, p) => n + p.length, 0) / photos.length;
    const { upright } = result;
    console.log(
      `Image compression vs browser-image-compression in Chromium ${browser.version()}: ` +
        `${PHOTOS} photos of ${WIDTH}x${HEIGHT} (mean ${mb(input)}), ${ROUNDS} rounds, same edge and quality`,
    );
    console.log(loadLine());
    console.log(
      `  median time   ours ${ours.toFixed(0)} ms   theirs ${theirs.toFixed(0)} ms (every photo in its workers)`,
    );
    console.log(targetLine('one photo, time ours / theirs', ours / theirs, { atMost: 1 }));
    console.log(
      `  output        ours ${sizes(result.ours)} mean ${mb(mean(result.ours))}   theirs ${sizes(result.theirs)} mean ${mb(mean(result.theirs))}`,
    );
    console.log(
      `  orientation   a photo tagged "rotate 90°" comes out ${upright.width}x${upright.height}, ` +
        `${upright.rightIsRed && !upright.leftIsRed ? 'upright' : 'NOT upright'}`,
    );
  } finally {
    // A listening server or a live browser would keep the process running, so both are closed
    // after a failure too.
    await browser.close();
    server.close();
  }
}

await main();
