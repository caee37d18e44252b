// The report's PDF as the service writes it, against printing the same report page to PDF with headless
// Chromium (what most would reach for), for a 200-spot, 2,000-photo project: ratio of median times and sizes.
// Like with like: on a laptop-wide page Chromium loads each spot's first photo at the print size and the
// others as thumbnails, which are the very files the service's PDF embeds; the bench checks that it did.
//
//   npx tsx bench/report-pdf.ts

import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { startSeededService } from './reportSeed';
import { CHROMIUM, median } from './support';

const RUNS = 2;
const SPOTS = 200;
const PER_SPOT = 10;
/** What the issue asks of the 2,000-photo PDF. */
const MB_LIMIT = 45;

async function ours(url: string): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const res = await fetch(url);
  const bytes = (await res.arrayBuffer()).byteLength;
  if (!res.ok) throw new Error(`PDF answered ${res.status}`);
  return { ms: performance.now() - t0, bytes };
}

/**
 * Opens the page, has every photo load (the page loads them lazily), then prints it to A4; answers how many
 * photos it loaded at each size, by the last part of their address.
 */
async function printed(
  browser: Browser,
  url: string,
): Promise<{ ms: number; bytes: number; sizes: Record<string, number> }> {
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  const t0 = performance.now();
  await page.goto(url, { waitUntil: 'load' });
  const sizes = await page.evaluate(async () => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('li.m img')];
    for (const img of imgs) img.loading = 'eager';
    await Promise.all(
      imgs.map((img) => (img.complete ? null : new Promise((r) => (img.onload = img.onerror = r)))),
    );
    const count: Record<string, number> = {};
    for (const img of imgs) {
      const size = /\/img\/(\w+)\//.exec(img.currentSrc)?.[1] ?? 'none';
      count[size] = (count[size] ?? 0) + 1;
    }
    return count;
  });
  const pdf = await page.pdf({ format: 'A4', printBackground: true });
  const ms = performance.now() - t0;
  await page.close();
  return { ms, bytes: pdf.byteLength, sizes };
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
  const svc = await startSeededService({ spots: SPOTS, photosPerSpot: PER_SPOT, edge: 2400 });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = `${svc.url}/r/${svc.token}`;
    // First runs make the image sizes both sides use; they are kept like in normal use.
    await ours(`${page}.pdf`);
    const first = await printed(browser, page);
    const want = { print: SPOTS, thumb: SPOTS * (PER_SPOT - 1) };
    if (JSON.stringify(first.sizes) !== JSON.stringify(want))
      throw new Error(`Chromium loaded ${JSON.stringify(first.sizes)}, not ${JSON.stringify(want)}`);
    const a: { ms: number; bytes: number }[] = [];
    const b: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      a.push(await ours(`${page}.pdf`));
      b.push(await printed(browser, page));
    }
    const mine = { ms: median(a.map((r) => r.ms)), bytes: median(a.map((r) => r.bytes)) };
    const peer = { ms: median(b.map((r) => r.ms)), bytes: median(b.map((r) => r.bytes)) };
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    console.log(
      `Report PDF vs printing the report page in Chromium ${browser.version()}: ${SPOTS} spots, ${SPOTS * PER_SPOT} photos, ` +
        `both at ${want.print} print-size and ${want.thumb} thumbnail images`,
    );
    console.log(
      `  median time   service PDF ${(mine.ms / 1000).toFixed(2)} s   Chromium print ${(peer.ms / 1000).toFixed(2)} s   ratio ${(peer.ms / mine.ms).toFixed(1)}x faster`,
    );
    console.log(
      `  file size     service PDF ${mb(mine.bytes)}   Chromium print ${mb(peer.bytes)}   ratio ${(mine.bytes / peer.bytes).toFixed(2)}` +
        `   (${mine.bytes / 1e6 < MB_LIMIT ? 'under' : 'OVER'} ${MB_LIMIT} MB)`,
    );
  } finally {
    await browser.close();
    await svc.stop();
  }
}

await main();
