// The upload queue through a bad line: 320 photos picked in the app (headless Chromium) go to the real service
// while a fifth of the tries meet a 503, a tenth are cut before the service reads them and a tenth after it
// kept them, with three reloads on the way. The peer is the same run with no faults. Prints each run's time,
// the ratio, and whether every photo landed exactly once.
//
//   npx tsx bench/upload-chaos.ts

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { createAccount } from '../server/src/auth/accounts';
import { readConfig } from '../server/src/config';
import { insertContainer } from '../server/src/db/containers';
import { openDb } from '../server/src/db/open';
import { createWebSession } from '../server/src/db/sessions';
import { jpegWithExif } from '../test/fixtures/photos';
import { UploadFaultSwitch } from '../test/support/uploadFaults';
import { queuedItems, recordToasts, toasts } from '../e2e/harness';
import { buildShippedApp, CHROMIUM, loadLine, targetLine } from './support';

const PHOTOS = 320;
const PER_SPOT = 10;
const FAULTS = '503:0.2,drop:0.1,drop-after:0.1';
/** A reload once this share of the photos has landed. */
const RELOADS_AT = [0.25, 0.5, 0.75];

interface Pick {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A walk of 32 spots 300 m apart, ten photos each a few metres apart, one a minute. */
async function walk(): Promise<Pick[]> {
  const out: Pick[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const spot = Math.floor(i / PER_SPOT);
    const at = { lat: 52.5 + spot * 0.0027 + (i % PER_SPOT) * 0.00002, lng: 13.4 };
    const t = new Date(Date.UTC(2026, 6, 16, 8, 0) + i * 60_000).toISOString().slice(0, 19);
    const bytes = await jpegWithExif({ width: 160, height: 120, seed: 5000 + i, takenAt: t, ...at });
    out.push({ name: `IMG_${1000 + i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) });
  }
  return out;
}

async function until(what: string, probe: () => Promise<boolean> | boolean, limitMs = 20 * 60_000) {
  const deadline = Date.now() + limitMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** One run on a fresh service: how long from the pick until every photo has landed, and what landed. */
async function run(browser: Browser, faults: string, files: Pick[]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-chaos-'));
  const db = openDb(dataDir);
  const config = readConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    DIST_DIR: path.resolve('dist'),
    GEOCODER: 'none',
  });
  const uploadFaults = new UploadFaultSwitch();
  const app = await buildApp(config, db, undefined, { uploadFaults: uploadFaults.pick });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const acc = await createAccount(db, 'bench@example.com', 'bench password');
  const pid = insertContainer(db, acc, 'project', 'Chaos walk');
  const ctx = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  await ctx.addInitScript(recordToasts);
  await ctx.addCookies([{ name: 'vistrel_session', value: createWebSession(db, acc), url }]);
  const page: Page = await ctx.newPage();
  await page.route('**/tile.openstreetmap.org/**', (r) => r.abort());
  const opened = () => page.goto(`/#/p/${pid}`).then(() => page.locator('#sect-spots').waitFor());
  await opened();
  const landed = () =>
    (db.prepare('SELECT COUNT(*) AS n FROM photos WHERE project_id = ?').get(pid) as { n: number }).n;
  uploadFaults.rules = faults;
  const t0 = performance.now();
  await page.locator('#pick').setInputFiles(files);
  // The photos are the file chooser's until the whole batch is in the queue; only then may the page go.
  const queuedNote = `${PHOTOS} photos queued — uploading in the background`;
  await until('the batch to be queued', async () => (await toasts(page)).includes(queuedNote));
  for (const share of RELOADS_AT) {
    await until(`${share * 100} % to land`, () => landed() >= share * PHOTOS);
    await page.reload();
    await page.locator('#sect-spots').waitFor();
  }
  await until(
    'every photo to land',
    async () => landed() >= PHOTOS && (await queuedItems(page)).length === 0,
  );
  const ms = performance.now() - t0;
  const rows = db.prepare('SELECT content_hash FROM photos WHERE project_id = ?').all(pid) as {
    content_hash: string;
  }[];
  await ctx.close();
  await app.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { ms, rows: rows.length, distinct: new Set(rows.map((r) => r.content_hash)).size };
}

async function main(): Promise<void> {
  if (!fs.existsSync(CHROMIUM)) {
    console.log(`No Chromium at ${CHROMIUM}; set CHROMIUM to its path.`);
    process.exitCode = 1;
    return;
  }
  buildShippedApp();
  const files = await walk();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  try {
    const plain = await run(browser, '', files);
    const chaos = await run(browser, FAULTS, files);
    const line = (what: string, r: typeof plain) =>
      `${what}: ${PHOTOS} photos in ${(r.ms / 1000).toFixed(1)} s (${((PHOTOS * 1000) / r.ms).toFixed(2)} photos/s), ` +
      `${r.rows} kept, ${r.distinct} distinct`;
    console.log(line('no faults', plain));
    console.log(line(`faults ${FAULTS}, three reloads`, chaos));
    console.log(`with faults / without: ${(chaos.ms / plain.ms).toFixed(2)}× the time`);
    console.log(targetLine('time with faults / 3 minutes', chaos.ms / 180_000, { atMost: 1 }));
    console.log(loadLine());
    if (plain.distinct !== PHOTOS || chaos.rows !== PHOTOS || chaos.distinct !== PHOTOS) {
      console.log('!! not every photo landed exactly once');
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
  }
}

await main();
