// The client report page of a 200-spot, 2,000-photo project against a 12-spot, 108-photo one, in Chromium at
// 390 px with 4× CPU throttling and slow 4G: its largest paint as a ratio of the small report's, and its
// total blocking time against a plain server-rendered page of the same data (the same page, its script not
// loaded). Also the bytes a client loads before any photo.
//
//   npx tsx bench/report-page.ts

import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startSeededService, type SeededService } from './reportSeed';
import { CHROMIUM, median } from './support';

const RUNS = 5;
const THROTTLE = 4;
/** Slow 4G as the page-speed tools define it: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 204_800, uploadThroughput: 96_000 };
/** Blocking is summed until the page has been quiet this long after its load event. */
const SETTLE_MS = 3000;

interface Manifest {
  [src: string]: { file: string; css?: string[]; imports?: string[] };
}

/** The page, its stylesheet and the script with every chunk it imports at once (the map's chunk comes later). */
async function pageBytes(svc: SeededService): Promise<{ html: number; zipped: number; map: number }> {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Manifest;
  const entry = manifest['src/report/page/main.ts'];
  const files = (key: string): string[] => [
    manifest[key].file,
    ...(manifest[key].imports ?? []).flatMap(files),
  ];
  const read = (f: string) => readFileSync(`dist/${f}`);
  const html = Buffer.from(await (await fetch(`${svc.url}/r/${svc.token}`)).arrayBuffer());
  const css = Buffer.concat((entry.css ?? []).map(read));
  const js = Buffer.concat([...new Set(files('src/report/page/main.ts'))].map(read));
  const leaflet = Object.entries(manifest).filter(([k]) => k.includes('leaflet'));
  const map = leaflet.reduce((n, [, v]) => n + gzipSync(read(v.file)).length, 0);
  return {
    html: html.length,
    zipped: gzipSync(html).length + gzipSync(css).length + gzipSync(js).length,
    map,
  };
}

interface Load {
  lcp: number;
  tbt: number;
}

/** Largest contentful paint and total blocking time of one load of `url` in a fresh context. */
async function measure(browser: Browser, url: string, withScript = true): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (!withScript) await page.route(/\/static\/assets\/.*\.js$/, (r) => r.abort());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  // A plain text script: the page's world knows none of the helpers this file is compiled with.
  await page.addInitScript(`(() => {
    const w = window; w.__lcp = 0; w.__long = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__lcp = e.startTime; })
      .observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  })();`);
  await page.goto(url, { waitUntil: 'load', timeout: 180_000 });
  // Quiet for SETTLE_MS: no long task began in that time.
  for (;;) {
    const quiet = await page.evaluate((settle) => {
      const w = window as unknown as { __long: [number, number][] };
      const last = w.__long.at(-1);
      return !last || performance.now() - (last[0] + last[1]) > settle;
    }, SETTLE_MS);
    if (quiet) break;
    await page.waitForTimeout(500);
  }
  const r = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __long: [number, number][] };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    // As the page-speed tools count it: what each long task holds beyond 50 ms, after the first paint.
    const tbt = w.__long.reduce(
      (sum, [start, duration]) => sum + Math.max(0, start + duration - Math.max(start, fcp) - 50),
      0,
    );
    return { lcp: w.__lcp, tbt };
  });
  await context.close();
  return r;
}

async function series(browser: Browser, url: string, withScript = true): Promise<Load> {
  await measure(browser, url, withScript); // warm the service's image sizes
  const runs: Load[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, url, withScript));
  return { lcp: median(runs.map((r) => r.lcp)), tbt: median(runs.map((r) => r.tbt)) };
}

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM) || !existsSync('dist/.vite/manifest.json')) {
    console.log(`Needs Chromium at ${CHROMIUM} (set CHROMIUM) and the built app (npx vite build).`);
    process.exitCode = 1;
    return;
  }
  const big = await startSeededService({ spots: 200, photosPerSpot: 10, edge: 2400 });
  const small = await startSeededService({ spots: 12, photosPerSpot: 9, edge: 2400 });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const b = await pageBytes(big);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const report = (s: SeededService) => `${s.url}/r/${s.token}`;
    const large = await series(browser, report(big));
    const little = await series(browser, report(small));
    const plain = await series(browser, report(big), false);
    console.log(
      `Report page, Chromium ${browser.version()} at 390 px, ${THROTTLE}x CPU throttling, slow 4G; medians of ${RUNS}`,
    );
    console.log(
      `  before any photo   2,000 photos: HTML ${kb(b.html)}; with CSS and script ${kb(b.zipped)} gzip (map library ${kb(b.map)} gzip, loaded after)`,
    );
    console.log(
      `  largest paint      2,000 photos ${large.lcp.toFixed(0)} ms   108 photos ${little.lcp.toFixed(0)} ms   ratio ${(large.lcp / little.lcp).toFixed(2)}x`,
    );
    console.log(
      `  blocking time      2,000 photos ${large.tbt.toFixed(0)} ms   108 photos ${little.tbt.toFixed(0)} ms   the same 2,000-photo page without its script ${plain.tbt.toFixed(0)} ms   ratio to the 108-photo page ${(large.tbt / Math.max(1, little.tbt)).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await big.stop();
    await small.stop();
  }
}

await main();
