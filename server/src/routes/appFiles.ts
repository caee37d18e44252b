// Serves the built app to browsers: the page at "/", its files under "/static/", and the offline worker.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appShellFiles } from '../http/builtFiles.js';
import type { Ctx } from '../http/context.js';
import { APP_CSP } from '../http/headers.js';
import { registerNativeBundle } from './nativeBundle.js';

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

/** The worker caches the app shell so that the app opens with no network; its text changes with every build. */
export function offlineWorkerJs(version: string, shell: string[]): string {
  // Install fails as a whole if one shell file cannot be fetched, since addAll is all or nothing.
  // Activation deletes caches with the same prefix but another version. The page at "/" is taken
  // from the network first and from the cache when that fails; "/static/" files come from the
  // cache first, ignoring the query. Other requests, such as API calls, are left to the browser.
  return `// Vistrel offline worker: keeps the app shell so the app opens without a network.
const CACHE = 'vistrel-shell-${version}';
const SHELL = ${JSON.stringify(shell)};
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
        .then((res) => { const copy = res.clone(); caches.open(CACHE).then((c) => c.put('/', copy)); return res; })
        .catch(() => caches.match('/').then((hit) => hit || Response.error())),
    );
    return;
  }
  if (url.pathname.startsWith('/static/')) {
    e.respondWith(caches.match(req, { ignoreSearch: true }).then((hit) => hit || fetch(req)));
  }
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

export async function registerAppFiles(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const built = loadBuiltApp(ctx.config.distDir);
  if (!built) {
    ctx.log(`no built app in ${ctx.config.distDir} (run "npm run build"); serving the API only`);
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet. Run "npm run build" and restart.'),
    );
    // Stops here so that no worker, icon or static route is registered without a build.
    return;
  }
  // With no-cache the browser must check back before reusing the page, so a stale copy does not go
  // on pointing at an older build's files.
  app.get('/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', APP_CSP)
      .send(built.indexHtml),
  );
  // A worker under "/app/" may by default control only that path; Service-Worker-Allowed lets it
  // be registered for the whole site.
  app.get('/app/sw.js', async (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Service-Worker-Allowed', '/')
      .send(built.workerJs),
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
      // The path is a file system path, hence path.sep. Files in an assets folder are cached for a
      // year as immutable, so their names must change when their contents do; the rest are cached
      // for an hour.
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
    },
  });
}
