// The report's PDF as the service writes it, against printing the same report page to PDF with headless
// Chromium (what most would reach for), for a 50-spot, 500-photo project: ratio of median times and sizes.
//
//   npx tsx bench/report-pdf.ts

import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { startSeededService } from './reportSeed';
import { CHROMIUM, median } from './support';

const RUNS = 3;

async function ours(url: string): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const res = await fetch(url);
  const bytes = (await res.arrayBuffer()).byteLength;
  if (!res.ok) throw new Error(`PDF answered ${res.status}`);
  return { ms: performance.now() - t0, bytes };
}

/** Opens the page, has every photo load (the page loads them lazily), then prints it to A4. */
async function printed(browser: Browser, url: string): Promise<{ ms: number; bytes: number }> {
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  const t0 = performance.now();
  await page.goto(url, { waitUntil: 'load' });
  await page.evaluate(async () => {
    const imgs = [...document.images];
    for (const img of imgs) img.loading = 'eager';
    await Promise.all(
      imgs.map((img) => (img.complete ? null : new Promise((r) => (img.onload = img.onerror = r)))),
    );
  });
  const pdf = await page.pdf({ format: 'A4', printBackground: true });
  const ms = performance.now() - t0;
  await page.close();
  return { ms, bytes: pdf.byteLength };
}

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log(`No Chromium at ${CHROMIUM}; set CHROMIUM to its path.`);
    process.exitCode = 1;
    return;
  }
  if (!existsSync('dist/.vite/manifest.json')) {
    console.log('Build the app first (npx vite build): the report page needs its script and stylesheet.');
    process.exitCode = 1;
    return;
  }
  const svc = await startSeededService({ spots: 50, photosPerSpot: 10, edge: 2400 });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = `${svc.url}/r/${svc.token}`;
    // First runs make the image sizes both sides use; they are kept like in normal use.
    await ours(`${page}.pdf`);
    await printed(browser, page);
    const a: { ms: number; bytes: number }[] = [];
    const b: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      a.push(await ours(`${page}.pdf`));
      b.push(await printed(browser, page));
    }
    const mine = { ms: median(a.map((r) => r.ms)), bytes: median(a.map((r) => r.bytes)) };
    const peer = { ms: median(b.map((r) => r.ms)), bytes: median(b.map((r) => r.bytes)) };
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `Report PDF vs printing the report page in Chromium ${browser.version()}: 50 spots, 500 photos`,
    );
    console.log(
      `  median time   service PDF ${(mine.ms / 1000).toFixed(2)} s   Chromium print ${(peer.ms / 1000).toFixed(2)} s   ratio ${(peer.ms / mine.ms).toFixed(1)}x faster`,
    );
    console.log(
      `  file size     service PDF ${mb(mine.bytes)}   Chromium print ${mb(peer.bytes)}   ratio ${(mine.bytes / peer.bytes).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await svc.stop();
  }
}

await main();
