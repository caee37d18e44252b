// The client report page of a 200-spot, 2,000-photo project: the bytes of HTML, CSS and script a client
// loads before any photo, and the time to first paint in Chromium with 4× CPU throttling, against the app's
// own project screen drawing the same project.
//
//   npx tsx bench/report-page.ts

import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startSeededService, type SeededService } from './reportSeed';
import { CHROMIUM, median } from './support';

const RUNS = 5;
const THROTTLE = 4;

interface Manifest {
  [src: string]: { file: string; css?: string[]; imports?: string[] };
}

/** The page, its stylesheet and the script with every chunk it imports at once (the map's chunk comes later). */
async function pageBytes(
  svc: SeededService,
): Promise<{ html: number; css: number; js: number; zipped: number; map: number }> {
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
    css: css.length,
    js: js.length,
    zipped: gzipSync(html).length + gzipSync(css).length + gzipSync(js).length,
    map,
  };
}

/** Milliseconds from navigation until the first element matching `selector` has been painted. */
async function paintedAt(
  browser: Browser,
  url: string,
  selector: string,
  cookie?: { name: string; value: string; url: string },
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (cookie) await context.addCookies([cookie]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // A plain text script: the page's world knows none of the helpers this file is compiled with.
  await page.addInitScript(
    `(() => { const sel = ${JSON.stringify(selector)};
      const look = () => document.querySelector(sel)
        ? requestAnimationFrame(() => { window.__painted = performance.now(); })
        : requestAnimationFrame(look);
      requestAnimationFrame(look); })();`,
  );
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __painted?: number }).__painted !== undefined,
    null,
    {
      timeout: 120_000,
    },
  );
  const ms = await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
  await context.close();
  return ms;
}

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM) || !existsSync('dist/.vite/manifest.json')) {
    console.log(`Needs Chromium at ${CHROMIUM} (set CHROMIUM) and the built app (npx vite build).`);
    process.exitCode = 1;
    return;
  }
  const svc = await startSeededService({ spots: 200, photosPerSpot: 10, edge: 640 });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const b = await pageBytes(svc);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const report = `${svc.url}/r/${svc.token}`;
    const app = `${svc.url}/#/p/${svc.projectId}`;
    const cookie = { name: 'vistrel_session', value: svc.ownerCookie, url: svc.url };
    const r: number[] = [];
    const a: number[] = [];
    // Warm both once (image sizes, the app's service-side caches), then alternate.
    await paintedAt(browser, report, 'section.spot h2');
    await paintedAt(browser, app, 'article.spot', cookie);
    for (let i = 0; i < RUNS; i++) {
      r.push(await paintedAt(browser, report, 'section.spot h2'));
      a.push(await paintedAt(browser, app, 'article.spot', cookie));
    }
    console.log(
      `Report page of 200 spots, 2,000 photos; Chromium ${browser.version()}, ${THROTTLE}x CPU throttling`,
    );
    console.log(
      `  before any photo   HTML ${kb(b.html)} + CSS ${kb(b.css)} + script ${kb(b.js)} = ${kb(b.zipped)} gzip (map library ${kb(b.map)} gzip, loaded after)`,
    );
    console.log(
      `  first spot painted report page ${median(r).toFixed(0)} ms   app project screen ${median(a).toFixed(0)} ms   ratio ${(median(a) / median(r)).toFixed(1)}x sooner`,
    );
  } finally {
    await browser.close();
    await svc.stop();
  }
}

await main();
