// Patching one landed photo into a 200-spot, 2,000-photo project against a full redraw of the same
// payload, in headless Chromium: ratio of median times, and the images each path makes the page load.
//
//   npx tsx bench/patch.ts

import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { PatchResult } from './patchPage';
import { bundlePage, CHROMIUM, median, pageReport, PIXEL, serve } from './support';

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log(`No Chromium at ${CHROMIUM}; set CHROMIUM to its path.`);
    process.exitCode = 1;
    return;
  }
  // Keeps every thumbnail request, repeats included, so that its length can be set against the
  // number of distinct paths at the end.
  const thumbs: string[] = [];
  const files = new Map([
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
        body: await bundlePage(fileURLToPath(new URL('./patchPage.ts', import.meta.url))),
        type: 'text/javascript',
      },
    ],
  ]);
  // Every /img/ path gets the same image body, so no thumbnail costs more to decode than another.
  const server = await serve(files, (path) => {
    if (!path.startsWith('/img/')) return undefined;
    thumbs.push(path);
    return { body: PIXEL, type: 'image/jpeg' };
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    // A fixed phone-sized viewport keeps the layout work comparable between runs.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const result = JSON.parse(await pageReport(page, url, 120_000)) as PatchResult | { error: string };
    if ('error' in result) throw new Error(result.error);
    // The ratio printed below is full over patch, so larger is better: 120 ms against 2 ms gives
    // 60x.
    const full = median(result.fullMs);
    const patch = median(result.patchMs);
    console.log(
      `Incremental patch vs full drawing in Chromium ${browser.version()}: 200 spots, 2,000 photos, one landed photo`,
    );
    console.log(
      `  median time   patch ${patch.toFixed(2)} ms   full drawing ${full.toFixed(1)} ms   ratio ${(full / patch).toFixed(0)}x faster`,
    );
    const first = median(result.firstMs);
    console.log(
      `  first paint   opening the project draws its first screenful in ${first.toFixed(1)} ms, ${(full / first).toFixed(0)}x faster than the full drawing (the rest follows in idle time)`,
    );
    // The two figures cover different spans. The <img> count is that of the last round's patch,
    // while the requests add up over the whole run, full drawings included. Equal totals mean that
    // no thumbnail was asked for twice.
    console.log(
      `  new images    one patch creates ${result.patchImgs} <img>; thumbnails requested in the run: ${thumbs.length} for ${new Set(thumbs).size} distinct`,
    );
  } finally {
    // Runs after a failure too, so neither the browser nor the server outlives the benchmark.
    await browser.close();
    server.close();
  }
}

await main();
