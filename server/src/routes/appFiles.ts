// Serves the built app to browsers: the page at "/", its files under "/static/", and the offline worker.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appShellFiles } from '../http/builtFiles.js';
import type { Ctx } from '../http/context.js';
import { OFFLINE_MEDIA, OFFLINE_MEDIA_PATH } from '../../../shared/wire.js';
import { identify } from '../auth/who.js';
import { APP_CSP } from '../http/headers.js';
import { registerNativeBundle } from './nativeBundle.js';

/**
 * The answers the app's start asks for first (the profile; the projects list, the screen it mostly opens
 * on), asked for by the browser with the page itself rather than after the app's script has loaded. They
 * are requested as the app's own `fetch` requests them (same origin, its cookie), so it takes them.
 */
const FIRST_ANSWERS = ['/api/me', '/api/projects']
  .map((path) => `<${path}>; rel=preload; as=fetch; crossorigin=anonymous`)
  .join(', ');

/**
 * Serves a built web app from a folder on disk. The page, the worker script and the icon are read
 * or made once at registration and answered from memory, so a new build shows there only after a
 * restart; the other files are served from the folder. A hash over the built files becomes the
 * version in the worker's cache name, which ties each offline cache to one build. With no
 * index.html, a plain text hint at "/" is the only route registered.
 */
interface BuiltApp {
  indexHtml: string;
  workerJs: string;
  files: string[];
}

/** The photos the worker keeps as they are opened: their screen size. */
const OPENED_PATH = /^\/img\/\d+\/web\//;

/**
 * The worker caches the app shell so that the app opens with no network, and keeps copies of photos for the
 * times without (see OFFLINE_MEDIA); its text changes with every build.
 */
export function offlineWorkerJs(version: string, shell: string[]): string {
  return `// Vistrel offline worker: keeps the app shell so the app opens without a network, and the screen size of the
// photos opened and of the covers the app names, within a budget, the oldest going first.
const CACHE = 'vistrel-shell-${version}';
const SHELL = ${JSON.stringify(shell)};
const MEDIA = ${JSON.stringify(OFFLINE_MEDIA.cache)};
const MEDIA_BUDGET = ${OFFLINE_MEDIA.budgetBytes};
const MEDIA_PATH = ${OFFLINE_MEDIA_PATH.toString()};
const OPENED = ${OPENED_PATH.toString()};
// Bytes of each kept copy, in the order kept; read from the cache once per life of the worker.
let sizes = null;
async function keptSizes(cache) {
  if (!sizes) {
    const read = new Map();
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      read.set(req.url, Number(res && res.headers.get('content-length')) || 0);
    }
    sizes = sizes || read;
  }
  return sizes;
}
// Only a final picture is kept: a stand-in (a video still being made, say) says it must be asked for again.
const lasting = (res) => res.status === 200 && /immutable/.test(res.headers.get('cache-control') || '');
async function keepMedia(cache, req, res) {
  const bytes = Number(res.headers.get('content-length')) || (await res.clone().blob()).size;
  if (bytes > MEDIA_BUDGET) return;
  await cache.put(req, res);
  const kept = await keptSizes(cache);
  kept.delete(req.url);
  kept.set(req.url, bytes);
  let total = 0;
  for (const b of kept.values()) total += b;
  for (const [url, b] of kept) {
    if (total <= MEDIA_BUDGET) break;
    await cache.delete(url);
    kept.delete(url);
    total -= b;
  }
}
// What a load gets when it cannot be passed on (the service out of reach, or the page gave the load up): an
// answer of its own, which the page handles like any failed picture, rather than a rejected promise that every
// engine reports as an error of the worker.
const unreached = () => new Response(null, { status: 503, statusText: 'Service Unavailable' });
async function media(req, url) {
  const cache = await caches.open(MEDIA).catch(() => null);
  const hit = cache && (await cache.match(req, { ignoreSearch: true }).catch(() => undefined));
  if (hit) return hit;
  let res;
  try {
    res = await fetch(req);
  } catch {
    return unreached();
  }
  if (cache && lasting(res) && OPENED.test(url.pathname)) keepMedia(cache, req, res.clone()).catch(() => {});
  return res;
}
async function keepNamed(paths) {
  const cache = await caches.open(MEDIA);
  for (const path of paths) {
    if (typeof path !== 'string' || !MEDIA_PATH.test(path) || (await cache.match(path))) continue;
    try {
      const res = await fetch(path, { credentials: 'same-origin' });
      if (lasting(res)) await keepMedia(cache, new Request(path), res);
    } catch {}
  }
}
self.addEventListener('message', (e) => {
  const named = e.data && e.data.keepMedia;
  if (Array.isArray(named)) e.waitUntil(keepNamed(named));
  // The app has cleared the copies (a sign-out, another account): what the worker remembers goes too.
  if (e.data && e.data.mediaCleared) sizes = null;
});
self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(SHELL)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('vistrel-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate' && url.pathname === '/') {
    e.respondWith(
      fetch(req)
        .then((res) => { const copy = res.clone(); caches.open(CACHE).then((c) => c.put('/', copy)).catch(() => {}); return res; })
        .catch(() => caches.match('/').then((hit) => hit || Response.error())),
    );
    return;
  }
  if (url.pathname.startsWith('/static/')) {
    e.respondWith(
      caches.match(req, { ignoreSearch: true })
        .catch(() => undefined)
        .then((hit) => hit || fetch(req).catch(unreached)),
    );
    return;
  }
  if (MEDIA_PATH.test(url.pathname)) e.respondWith(media(req, url));
});
`;
}

/**
 * An icon file holding one PNG image, the form browsers ask for at /favicon.ico on pages that name no icon (the
 * service's own pages): a 6-byte header, one 16-byte directory entry, then the PNG as it is.
 */
export function icoOfPng(png: Buffer, size: number): Buffer {
  // 22 is the 6-byte header plus the 16-byte entry. The buffer starts as zeros, so the reserved
  // fields need no write.
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  // One byte holds at most 255, and the format reads 0 as 256: a size of 192 is written as 192, a
  // size of 256 as 0.
  head.writeUInt8(size >= 256 ? 0 : size, 6);
  head.writeUInt8(size >= 256 ? 0 : size, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  // The offset of the image data, which starts right after these 22 bytes.
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

function loadBuiltApp(distDir: string): BuiltApp | undefined {
  const indexPath = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexPath)) return undefined;
  const files = appShellFiles(distDir);
  const h = crypto.createHash('sha256');
  // Names are hashed along with contents, so a rename changes the version too. Sorting keeps it
  // independent of the order in which files are listed.
  for (const f of [...files, 'index.html'].sort()) h.update(f).update(fs.readFileSync(path.join(distDir, f)));
  const version = h.digest('hex').slice(0, 16);
  return {
    indexHtml: fs.readFileSync(indexPath, 'utf8'),
    workerJs: offlineWorkerJs(version, ['/', ...files.map((f) => `/static/${f}`)]),
    files,
  };
}

/** What tells one build from the next: the page's own file, rewritten by every build. */
function buildStamp(distDir: string): string {
  try {
    const st = fs.statSync(path.join(distDir, 'index.html'));
    return `${st.mtimeMs} ${st.size}`;
  } catch {
    return '';
  }
}

/**
 * The built app as the folder holds it now. A rebuild while the service runs (`npm run build`, a test run in
 * the same checkout) replaces the page and its hashed files; the page is read again then, so the service never
 * hands out a page whose files are gone. While a build is still writing, the last good reading stands.
 */
export function watchBuiltApp(distDir: string): () => BuiltApp | undefined {
  let held = loadBuiltApp(distDir);
  let stamp = buildStamp(distDir);
  return () => {
    const now = buildStamp(distDir);
    if (now && now !== stamp) {
      try {
        held = loadBuiltApp(distDir) ?? held;
        stamp = now;
      } catch {
        // Files vanished mid-read: the build is still going; the next request reads again.
      }
    }
    return held;
  };
}

export async function registerAppFiles(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const current = watchBuiltApp(ctx.config.distDir);
  const built = current();
  if (!built) {
    ctx.log(`no built app in ${ctx.config.distDir} (run "npm run build"); serving the API only`);
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet. Run "npm run build" and restart.'),
    );
    return;
  }
  app.get('/', async (req, reply) => {
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', APP_CSP);
    // Only a browser signed in by its cookie gets its first answers asked for early: any other start (a
    // sign-in, a shell that sends its own token) would be handed answers meant for no one.
    if (identify(ctx.db, req, false)?.via === 'cookie') reply.header('Link', FIRST_ANSWERS);
    return reply.send((current() ?? built).indexHtml);
  });
  app.get('/app/sw.js', async (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Service-Worker-Allowed', '/')
      .send((current() ?? built).workerJs),
  );
  const iconPng = path.join(ctx.config.distDir, 'icons', 'icon-192.png');
  if (fs.existsSync(iconPng)) {
    const ico = icoOfPng(fs.readFileSync(iconPng), 192);
    app.get('/favicon.ico', async (_req, reply) =>
      reply.type('image/x-icon').header('Cache-Control', 'public, max-age=86400').send(ico),
    );
  }
  registerNativeBundle(app, ctx.config.distDir, built.files);
  await app.register(fastifyStatic, {
    root: ctx.config.distDir,
    prefix: '/static/',
    index: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
    },
  });
}
