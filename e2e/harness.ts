// Browser tests: the real local service on a temporary data folder, driven through the system Chromium.
import { execFileSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
} from 'playwright-core';
import { afterAll, afterEach, beforeEach } from 'vitest';
import type { Config } from '../server/src/config';
import type { Db } from '../server/src/db/open';
import { createDevice, createWebSession, deviceMediaToken } from '../server/src/db/sessions';
import { installFakeShell, type FakeShellOptions } from './fakeShell';
import { attachNativeSide, type NativeSide } from './nativeSide';
import { refusedByPolicy } from './policyRefusal';
import { startService, type Service } from './service';

export { PASSWORD, type ServiceClient } from './service';

/** How a browser context is set up: its screen, and the zone it believes it is in. */
export interface ContextOptions {
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  timezoneId?: string;
}

export interface ContextOptions {
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  bypassCSP?: boolean;
}

export interface Stack {
  url: string;
  db: Db;
  /** The running service's settings; upload limits are read per request. */
  config: Config;
  uploadFaults: Service['uploadFaults'];
  dataDir: string;
  account: Service['account'];
  /** A browser context signed in as that account through a real session cookie. */
  signedIn(accountId: number, opts?: ContextOptions): Promise<BrowserContext>;
  /** A signed-out context; `hasTouch` gives it a touch screen (taps and pinches through CDP). */
  context(opts?: ContextOptions): Promise<BrowserContext>;
  /** A context inside the fake native shell whose device is already signed in as that account. */
  nativeSignedIn(
    accountId: number,
    opts?: FakeShellOptions,
  ): Promise<{ ctx: BrowserContext; side: NativeSide }>;
  client: Service['client'];
  stop(): Promise<void>;
}

/** Quiet, reproducible Chromium: no GPU, no QUIC, nothing of its own going to the network. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

let browser: Browser | undefined;

/** One browser per test file; `extraArgs` (stand-in camera and microphone, say) apply to the file's first launch. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export async function startStack(
  env: Record<string, string> = {},
  browserArgs: readonly string[] = [],
): Promise<Stack> {
  const service = await startService(env);
  const { url, db } = service;
  const b = await launchBrowser(browserArgs);
  const contexts: BrowserContext[] = [];
  // Whatever the pages' Content-Security-Policy refuses fails the test: the app must live within it.
  const refused: string[] = [];
  const context = async (opts: ContextOptions = {}) => {
    const ctx = await b.newContext({
      baseURL: url,
      ...opts,
      viewport: opts.viewport ?? { width: 390, height: 844 },
      hasTouch: opts.hasTouch ?? false,
    });
    ctx.setDefaultTimeout(10000);
    ctx.on('console', (m) => {
      if (m.type() === 'error' && refusedByPolicy(m.text())) refused.push(m.text());
    });
    await ctx.addInitScript(recordToasts);
    contexts.push(ctx);
    return ctx;
  };
  return {
    url,
    db,
    config: service.config,
    uploadFaults: service.uploadFaults,
    dataDir: service.dataDir,
    account: service.account,
    client: service.client,
    context,
    async signedIn(accountId, opts) {
      const ctx = await context(opts);
      const token = createWebSession(db, accountId);
      await ctx.addCookies([{ name: 'vistrel_session', value: token, url }]);
      return ctx;
    },
    async nativeSignedIn(accountId, opts = {}) {
      const ctx = await context();
      const ntok = createDevice(db, accountId, 'test phone', 'android');
      const side = await asNativeShell(ctx, { ...opts, prefs: { ntok, mtok: deviceMediaToken(db, ntok) } });
      return { ctx, side };
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => {});
      await service.stop();
      if (refused.length) throw new Error(`refused by the page's policy:\n${refused.join('\n')}`);
    },
  };
}

/** A fresh service with its own data folder for every test of a file, and the shared browser closed at the end. */
export function useStack(env: Record<string, string> = {}, browserArgs: readonly string[] = []): Stack {
  let current: Stack | undefined;
  beforeEach(async () => {
    current = await startStack(env, browserArgs);
  });
  afterEach(async () => {
    await current?.stop();
    current = undefined;
  });
  afterAll(closeBrowser);
  return new Proxy({} as Stack, {
    get(_target, key) {
      if (!current) throw new Error('The service runs only inside a test.');
      return Reflect.get(current, key);
    },
  });
}

/** Makes every page of the context start inside the fake native shell; answers the shell's side outside the page. */
export async function asNativeShell(ctx: BrowserContext, opts: FakeShellOptions = {}): Promise<NativeSide> {
  const side = await attachNativeSide(ctx);
  await ctx.addInitScript(installFakeShell, { nativeSide: true, ...opts });
  return side;
}

/**
 * Stands in for the rear camera in every page of the context: a canvas stream of a plain dusk scene (sky over
 * dark ground) of the given frame size, so that what is drawn or burned over it can be told apart from it.
 */
export async function withStandInCamera(ctx: BrowserContext, frame = { w: 1440, h: 1920 }): Promise<void> {
  await ctx.addInitScript(standInCamera, frame);
}

function standInCamera(frame: { w: number; h: number }): void {
  const getUserMedia = async () => {
    const c = document.createElement('canvas');
    c.width = frame.w;
    c.height = frame.h;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    const paint = () => {
      const sky = g.createLinearGradient(0, 0, 0, frame.h * 0.6);
      sky.addColorStop(0, '#31507a');
      sky.addColorStop(1, '#c9a27a');
      g.fillStyle = sky;
      g.fillRect(0, 0, frame.w, frame.h * 0.6);
      g.fillStyle = '#2c2b28';
      g.fillRect(0, frame.h * 0.6, frame.w, frame.h * 0.4);
    };
    paint();
    setInterval(paint, 100);
    return c.captureStream(10);
  };
  if (!navigator.mediaDevices) return;
  Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: getUserMedia, configurable: true });
}

/** Stands in for the microphone in every page of the context: a steady tone from the page's own audio graph. */
export async function withStandInMicrophone(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(standInMicrophone);
}

function standInMicrophone(): void {
  const getUserMedia = async () => {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const out = audio.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    return out.stream;
  };
  if (!navigator.mediaDevices) return;
  Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: getUserMedia, configurable: true });
}

/** Keeps every toast text the page showed, in order, in `__toasts` (toasts replace each other quickly). */
export function recordToasts(): void {
  const seen: string[] = [];
  (globalThis as unknown as { __toasts: string[] }).__toasts = seen;
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement && n.classList.contains('toast'))
          seen.push(n.firstChild?.textContent ?? '');
  }).observe(document, { childList: true, subtree: true });
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { __toasts: string[] }).__toasts);
}

export interface QueuedItem {
  qid: number;
  pid: number;
  tries: number;
  failed?: boolean;
  lastError?: string;
  /** The background upload carrying it (native shell). */
  nid?: string;
}

/** The app's local upload queue as stored (bodies left out), read in the page at whatever version it is. */
export function queuedItems(page: Page): Promise<QueuedItem[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('brantock-vistrel');
        open.onsuccess = () => {
          const r = open.result.transaction('queue').objectStore('queue').getAll();
          r.onsuccess = () => {
            resolve(
              r.result.map(({ qid, pid, tries, failed, lastError, nid }) => ({
                qid,
                pid,
                tries,
                failed,
                lastError,
                nid,
              })),
            );
            open.result.close();
          };
          r.onerror = () => reject(r.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

/** Waits until the offline worker controls the page, so that a reload can open without a network. */
export async function waitForOfflineWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}

/**
 * Sets the network a page's DevTools session emulates, and so the online flag the page sees, for as long as the
 * session stays open. Online is emulated as a fast network, not as no emulation at all: that would hand the
 * flag back to the machine, which on a machine whose only network is loopback says offline.
 */
export async function emulateNetwork(cdp: CDPSession, online: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: !online,
    latency: 0,
    downloadThroughput: 1e9,
    uploadThroughput: 1e9,
  });
}

/**
 * Gives the context's pages their signal back, as a phone's network coming back does: the browser announces it.
 * On a machine whose only network is loopback, Chromium reports no network even then (its online flag stays
 * false and no "online" event comes), so each page that still says offline is told so through DevTools.
 */
export async function signalBack(ctx: BrowserContext): Promise<void> {
  await ctx.setOffline(false);
  for (const page of ctx.pages()) {
    if (await page.evaluate(() => navigator.onLine)) continue;
    await emulateNetwork(await ctx.newCDPSession(page), true);
  }
}

/**
 * Closes the top layer with Escape, and waits until its history entry is stepped back over: a navigation made
 * before that step lands would be undone by it.
 */
export async function escapeLayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(
    () =>
      !document.querySelector('body > .overlay, body > .lbx, body > .camview, body > .sunview') &&
      !(history.state as { ovl?: number } | null)?.ovl,
  );
}

/** What befalls one try of an upload on its way: it goes through, or fails as a bad line or service would. */
export type UploadFate = 'through' | '503' | 'drop' | 'drop-after';

export interface UploadWatch {
  /** The capture time of each photo upload tried, in the order the tries started. */
  tries: string[];
  /** Each photo's first try, in the order they started. */
  firstTries(): string[];
  /** The most photo uploads under way at once. */
  most(): number;
}

/** In the page: hands the test the address of each photo upload the moment the app calls fetch for it. */
function reportUploadStarts(pattern: string): void {
  const upload = new RegExp(pattern);
  const report = (globalThis as unknown as { __uploadStarted: (url: string) => void }).__uploadStarted;
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (upload.test(url)) report(new URL(url, location.href).href);
    return send(input, init);
  };
}

/**
 * Watches the page's photo uploads, and lets `fate` decide each try by the photo's capture time and how often
 * it was tried before: a 503 or a cut before the service sees it, or a cut after the service kept it. Tries
 * that go through go as the page sent them (without signal, they fail as the page's own would). The order of
 * the tries is the order the app started them in: the browser may pass requests with a stored body on to the
 * network in another.
 */
export async function watchUploads(
  page: Page,
  fate: (takenAt: string, tried: number) => UploadFate = () => 'through',
): Promise<UploadWatch> {
  const UPLOAD = /\/api\/projects\/\d+\/photos\?/;
  const takenAtOf = (url: string) => new URL(url).searchParams.get('taken_at') ?? '';
  const tries: string[] = [];
  await page.exposeFunction('__uploadStarted', (url: string) => tries.push(takenAtOf(url)));
  await page.addInitScript(reportUploadStarts, UPLOAD.source);
  await page.evaluate(reportUploadStarts, UPLOAD.source);
  const fated: string[] = [];
  let going = 0;
  let most = 0;
  page.on('request', (r) => {
    if (UPLOAD.test(r.url())) most = Math.max(most, ++going);
  });
  const ended = (r: Request) => {
    if (UPLOAD.test(r.url())) going--;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  await page.route(UPLOAD, async (route) => {
    const takenAt = takenAtOf(route.request().url());
    const f = fate(takenAt, fated.filter((t) => t === takenAt).length);
    fated.push(takenAt);
    if (f === '503') await route.fulfill({ status: 503, contentType: 'application/json', body: '{}' });
    else if (f === 'drop') await route.abort('connectionreset');
    else if (f === 'drop-after') {
      await route.fetch();
      await route.abort('connectionreset');
    } else await route.fallback();
  });
  return {
    tries,
    firstTries: () => tries.filter((t, i) => tries.indexOf(t) === i),
    most: () => most,
  };
}
