// The project screen and the hub under Lighthouse's mobile settings (simulated slow 4G and a slowed CPU),
// against the local service with a seeded 200-spot, 2,000-photo project and eight smaller ones; the peers
// are plain pages that draw the same answers (a project's names, addresses and lazy grid squares; the
// projects list with its covers) with no framework and no start-up, loading the same 240 px squares the
// app loads. Chromium runs with chrome-launcher's switches (no background networking, component updates,
// sync or extensions), as Lighthouse's own command line starts it.
//
//   npx tsx bench/project-load.ts

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp } from '../server/src/app';
import { createAccount } from '../server/src/auth/accounts';
import { readConfig } from '../server/src/config';
import { insertContainer } from '../server/src/db/containers';
import { openDb } from '../server/src/db/open';
import { addPhoto } from '../server/src/db/photos';
import { createWebSession } from '../server/src/db/sessions';
import { SharpImages } from '../server/src/media/images';
import { FileMediaStore } from '../server/src/media/store';
import { APP_CSP } from '../server/src/http/headers';
import { photoJpeg } from '../test/fixtures/photos';
import { buildShippedApp, CHROMIUM, loadLine, median, seededHash, targetLine } from './support';
import { photoRecord } from '../server/test/photoRecord.js';

const RUNS = 3;
const SPOTS = 200;
const PER_SPOT = 10;

/**
 * The peer: the payload fetched and drawn by hand, as plain as a page can be. Its script is a file of its
 * own, as the service's content policy runs no inline script.
 */
const PLAIN_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Plain project</title>
<style>body{font:15px system-ui,sans-serif;margin:0 12px}h1{font-size:20px}article{margin:16px 0}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:4px}.grid img{width:100%;aspect-ratio:1;object-fit:cover;background:#ddd}</style>
</head><body><h1 id="t">Project</h1><main id="m"></main><script src="/bench/plain.js"></script></body></html>`;

const PLAIN_SCRIPT = (pid: number) => `fetch('/api/projects/${pid}').then((r) => r.json()).then((p) => {
  document.getElementById('t').textContent = p.name;
  const esc = (s) => String(s).replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
  document.getElementById('m').innerHTML = p.spots.map((s, i) => '<article><h2>' + (i + 1) + ' ' + esc(s.name) +
    '</h2><p>' + esc(s.address) + '</p><div class="grid">' + s.photos.map((ph) =>
    '<img loading="lazy" alt="" src="/img/${pid}/tile/' + ph.content_hash + '">').join('') + '</div></article>').join('');
});`;

/** The hub's peer: the projects list drawn by hand, each row with its cover's 240 px square. */
const PLAIN_HUB = PLAIN_PAGE.replace('/bench/plain.js', '/bench/plain-hub.js').replace(
  'Plain project',
  'Plain projects',
);

const PLAIN_HUB_SCRIPT = `fetch('/api/projects').then((r) => r.json()).then((a) => {
  document.getElementById('t').textContent = 'Projects';
  const esc = (s) => String(s).replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
  document.getElementById('m').innerHTML = a.projects.map((p) => '<article style="display:flex;gap:14px">' +
    (p.cover_hash ? '<img alt="" style="width:84px;aspect-ratio:4/3;object-fit:cover" src="/img/' + p.id + '/tile/' + p.cover_hash + '">' : '') +
    '<div><b>' + esc(p.name) + '</b><br>' + esc(p.client_name || '') + '<br>' + p.photo_count + ' photos · ' +
    p.spot_count + ' spots</div></article>').join('');
});`;

/**
 * The score is a fraction from 0 to 1, fcp, lcp and tbt are milliseconds, and cls is a plain
 * number without a unit.
 */
interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * Runs Lighthouse once in the Chrome already listening on the given debugging port. No throttling
 * is passed, so Lighthouse's own mobile defaults apply. The session cookie goes along as an extra
 * header, which lets the page load its data as the signed-in owner.
 */
async function measure(url: string, cookie: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    extraHeaders: { Cookie: cookie },
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const a = result.lhr.audits;
  // A missing score counts as 0, the worst value. A missing timing becomes NaN, because 0 would
  // read as a perfect time.
  return {
    score: result.lhr.categories.performance?.score ?? 0,
    fcp: a['first-contentful-paint']?.numericValue ?? NaN,
    lcp: a['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: a['total-blocking-time']?.numericValue ?? NaN,
    cls: a['cumulative-layout-shift']?.numericValue ?? NaN,
  };
}

/**
 * Takes the median of each figure on its own, so one printed line may combine the score of one run
 * with the LCP of another.
 */
const med = (runs: Figures[], k: keyof Figures) => median(runs.map((r) => r[k]));

function line(name: string, runs: Figures[]): string {
  return `${name.padEnd(14)} performance ${med(runs, 'score').toFixed(2)}  FCP ${(med(runs, 'fcp') / 1000).toFixed(2)} s  LCP ${(med(runs, 'lcp') / 1000).toFixed(2)} s  blocking ${med(runs, 'tbt').toFixed(0)} ms  layout shift ${med(runs, 'cls').toFixed(3)}`;
}

async function main(): Promise<void> {
  if (!fs.existsSync(CHROMIUM)) {
    console.log(`No Chromium at ${CHROMIUM}; set CHROMIUM to its path.`);
    process.exitCode = 1;
    return;
  }
  buildShippedApp();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-load-'));
  const db = openDb(dataDir);
  const app = await buildApp(
    readConfig({ DATA_DIR: dataDir, PORT: '0', DIST_DIR: path.resolve('dist'), GEOCODER: 'none' }),
    db,
  );
  const accountId = await createAccount(db, 'bench@example.com', 'bench password');
  const pid = insertContainer(db, accountId, 'project', 'Two thousand photos');
  db.transaction(() => {
    for (let i = 0; i < SPOTS * PER_SPOT; i++) {
      const spot = Math.floor(i / PER_SPOT);
      addPhoto(
        db,
        pid,
        photoRecord({
          content_hash: seededHash(i),
          byte_size: 2_000_000,
          lat: 52.5 + Math.floor(spot / 20) * 0.004,
          lng: 13.4 + (spot % 20) * 0.006,
          gps_source: 'exif',
          taken_at: `2026-07-16T${String(8 + Math.floor(spot / 20)).padStart(2, '0')}:${String(spot % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        }),
        { forceNew: false },
      );
    }
  })();
  // Every photo gets real thumbnail and tile files, as the service keeps them once made.
  const store = new FileMediaStore(dataDir);
  const thumb = Buffer.from(await photoJpeg(480, 360, 70, 5));
  const images = new SharpImages(100_000_000);
  const tile = await images.resize(thumb, 'image/jpeg', 'tile');
  images.stop();
  if (!tile) throw new Error('no tile made');
  for (let i = 0; i < SPOTS * PER_SPOT; i++) {
    const hash = seededHash(i);
    await store.writeDerived(hash, 'thumb', thumb);
    await store.writeDerived(hash, 'tile', tile);
  }
  db.prepare(
    "UPDATE spots SET address = 'Oranienstraße ' || id || ', Kreuzberg, Berlin' WHERE project_id = ?",
  ).run(pid);
  // Eight smaller projects, so the hub shows a list of covers.
  for (let k = 0; k < 8; k++) {
    const small = insertContainer(db, accountId, 'project', `Recce ${k + 1}`, {
      client_name: 'Acme Studios',
    });
    for (let i = 0; i < 5; i++) {
      const hash = seededHash(100_000 + k * 10 + i);
      addPhoto(db, small, photoRecord({ content_hash: hash, byte_size: 2_000_000 }), { forceNew: false });
      await store.writeDerived(hash, 'thumb', thumb);
      await store.writeDerived(hash, 'tile', tile);
    }
  }
  app.get('/bench/plain', async (_req, reply) =>
    reply.header('Content-Security-Policy', APP_CSP).type('text/html; charset=utf-8').send(PLAIN_PAGE),
  );
  app.get('/bench/plain.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(PLAIN_SCRIPT(pid)),
  );
  app.get('/bench/plain-hub', async (_req, reply) =>
    reply.header('Content-Security-Policy', APP_CSP).type('text/html; charset=utf-8').send(PLAIN_HUB),
  );
  app.get('/bench/plain-hub.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(PLAIN_HUB_SCRIPT),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const cookie = `vistrel_session=${createWebSession(db, accountId)}`;
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    // Beside chrome-launcher's own switches, which these repeat: nothing of Chromium's own talks to the network.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const pages: [string, string][] = [
      ['project screen', `${base}/#/p/${pid}`],
      ['plain page', `${base}/bench/plain`],
      ['hub', `${base}/#/`],
      ['plain hub', `${base}/bench/plain-hub`],
    ];
    const runs = new Map<string, Figures[]>(pages.map(([name]) => [name, []]));
    // Interleaved, so that a slow moment of the machine falls on every page alike.
    for (let r = 0; r < RUNS; r++)
      for (const [name, url] of pages) runs.get(name)!.push(await measure(url, cookie, chrome.port));
    const ours = runs.get('project screen')!;
    const plain = runs.get('plain page')!;
    const hub = runs.get('hub')!;
    const plainHub = runs.get('plain hub')!;
    console.log(
      `Grid images: a tile ${(tile.length / 1024).toFixed(1)} KB, a thumbnail ${(thumb.length / 1024).toFixed(1)} KB`,
    );
    console.log(
      `Lighthouse ${'12.2.3'} mobile settings, ${SPOTS} spots / ${(SPOTS * PER_SPOT).toLocaleString('en')} photos, median of ${RUNS} runs:`,
    );
    console.log(loadLine());
    for (const [name, figures] of runs) console.log(`  ${line(name, figures)}`);
    console.log(
      `  project against the plain page: performance ${(med(ours, 'score') / med(plain, 'score')).toFixed(2)}×, ` +
        `LCP ${(med(ours, 'lcp') / med(plain, 'lcp')).toFixed(2)}× its time, blocking ${med(ours, 'tbt').toFixed(0)} against ${med(plain, 'tbt').toFixed(0)} ms`,
    );
    console.log(
      targetLine("hub's largest paint / the plain hub's", med(hub, 'lcp') / med(plainHub, 'lcp'), {
        atMost: 1.3,
      }),
    );
    console.log(targetLine('project screen performance', med(ours, 'score'), { atLeast: 0.9 }));
    console.log(targetLine('project screen largest paint, s', med(ours, 'lcp') / 1000, { atMost: 2.5 }));
    console.log(targetLine('project screen blocking time, ms', med(ours, 'tbt'), { atMost: 200 }));
    console.log(targetLine('hub performance', med(hub, 'score'), { atLeast: 0.98 }));
    console.log(loadLine());
  } finally {
    await chrome.kill();
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
