// HTTPS=1 as a phone meets it: a browser that trusts the machine's local authority opens the app over
// HTTPS, and the offline worker, which only a secure origin may have, takes control.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app';
import { createAccount } from '../server/src/auth/accounts';
import { readConfig } from '../server/src/config';
import { insertContainer } from '../server/src/db/containers';
import { openDb, type Db } from '../server/src/db/open';
import { createWebSession } from '../server/src/db/sessions';
import { serve, type Serving } from '../server/src/http/serve';
import { closeBrowser, launchBrowser, PASSWORD, waitForOfflineWorker } from './harness';

let dir: string;
let db: Db;
let serving: Serving;
let browser: Browser;
const LAPTOP = 'scout-laptop.local';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-https-e2e-'));
  const config = readConfig({
    DATA_DIR: dir,
    PORT: '0',
    HOST: '127.0.0.1',
    HTTPS: '1',
    DIST_DIR: path.resolve('dist'),
    GEOCODER: 'offline',
  });
  db = openDb(dir);
  serving = await serve(await buildApp(config, db), config, () => {}, ['localhost', '127.0.0.1', LAPTOP]);
  browser = await launchBrowser([
    // Trusting the authority's key is what installing its certificate on a phone amounts to.
    `--ignore-certificate-errors-spki-list=${serving.tls!.caSpki}`,
    // The laptop's name on the local network; unlike loopback it is a secure origin only through HTTPS.
    `--host-resolver-rules=MAP ${LAPTOP} 127.0.0.1`,
  ]);
});

afterAll(async () => {
  await closeBrowser();
  await serving?.close();
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the app over HTTPS with the local authority', () => {
  it('opens signed in on a secure origin and its offline worker takes control', async () => {
    const id = await createAccount(db, 'phone@example.com', PASSWORD);
    insertContainer(db, id, 'project', 'Alfama corners');
    const origin = `https://${LAPTOP}:${serving.port}`;
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await ctx.addCookies([{ name: 'vistrel_session', value: createWebSession(db, id), url: origin }]);
    const page = await ctx.newPage();
    await page.goto(`${origin}/`);
    await page.getByText('Alfama corners').waitFor();
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(['https:', true]);
    await waitForOfflineWorker(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
      new RegExp(`^${origin}/`),
    );
    await ctx.close();
  });
});
