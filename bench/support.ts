// Shared pieces of the in-browser benchmarks: bundling a page module, serving it, and the median.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, request, type Agent, type Server } from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { createAccount } from '../server/src/auth/accounts';
import { insertContainer } from '../server/src/db/containers';
import type { Db } from '../server/src/db/open';
import { createWebSession } from '../server/src/db/sessions';
import { photoJpeg } from '../test/fixtures/photos';

/** The smallest JPEG, served for every thumbnail a page asks for. */
export const PIXEL = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

/** A distinct content hash for the `i`th seeded photo (64 hex digits, as the service keeps them). */
export const seededHash = (i: number): string => i.toString(16).padStart(64, '0');

export const CHROMIUM = process.env.CHROMIUM ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Builds the app as it ships, with its compressed copies, into dist/ for a benchmark that serves it. */
export function buildShippedApp(): void {
  if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0)
    throw new Error('the app did not build');
}

export interface Served {
  body: Uint8Array | string;
  type: string;
}

/** One ES module holding the page script and everything it imports. */
export async function bundlePage(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    // The app reads its build settings from Vite; here they are all unset.
    define: { 'import.meta.env': '{}' },
    loader: { '.css': 'empty' },
  });
  return out.outputFiles[0]!.text;
}

/** Serves fixed files; `fallback` answers every other path (and may count the requests). */
export function serve(
  files: Map<string, Served>,
  fallback?: (path: string) => Served | undefined,
): Promise<Server> {
  const server = createServer((req, res) => {
    const path = req.url ?? '';
    const file = files.get(path) ?? fallback?.(path);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' }).end(file.body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * Opens `url` and answers what its script hands to `report(text)`, or fails after `timeoutMs`. The function
 * is exposed before the page loads, so a page that reports at once cannot call it too early.
 */
export async function pageReport(page: Page, url: string, timeoutMs: number): Promise<string> {
  let resolve!: (text: string) => void;
  const reported = new Promise<string>((r) => (resolve = r));
  await page.exposeFunction('report', resolve);
  await page.goto(url);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the page reported nothing within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    return await Promise.race([reported, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A ratio and the bound it must keep: at most (a cost against the peer's) or at least (a rate against it). */
export type Bound = { atMost: number } | { atLeast: number };

/**
 * One line that puts a measured ratio beside its target, so that `npm run bench` shows at a glance what is
 * met and what is not.
 */
export function targetLine(what: string, ratio: number, bound: Bound): string {
  const met = 'atMost' in bound ? ratio <= bound.atMost : ratio >= bound.atLeast;
  const want = 'atMost' in bound ? `≤ ${bound.atMost}` : `≥ ${bound.atLeast}`;
  return `  target ${what}: ${ratio.toFixed(2)} (${want}) ${met ? 'met' : 'NOT MET'}`;
}

/** The machine's load averages, printed beside figures measured while other work ran on it. */
export const loadLine = (): string =>
  `  load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')} (1 / 5 / 15 min) on ${os.availableParallelism()} cores`;

export interface Program {
  /** The address it printed, without a trailing slash. */
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts a Node program that prints `open http://host:port/` once it listens (as the service does), and
 * answers once it has.
 */
export async function startProgram(args: string[], env: Record<string, string> = {}): Promise<Program> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start`)), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const found = /open (http:\/\/[\d.:]+)\//.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', () => reject(new Error(`${args.join(' ')} stopped`)));
  });
  // Its later output is not needed, but must not fill the pipe and stall it.
  child.stdout!.resume();
  return {
    url,
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

/** A process's resident memory now, in MB. */
export const residentMb = (pid: number): number =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

/** POSTs `body` as a JPEG upload; fails unless the answer is 201. */
export function postPhoto(
  url: string,
  body: Buffer,
  headers: Record<string, string> = {},
  agent?: Agent,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { ...headers, 'content-type': 'image/jpeg', 'content-length': body.length },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 201 ? resolve() : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** `n` distinct uploads of `size` bytes: a small real JPEG in front (what the service checks), random behind. */
export async function distinctPhotos(n: number, size: number): Promise<Buffer[]> {
  const head = Buffer.from(await photoJpeg(64, 48, 80, 1));
  const tail = randomBytes(size - head.length);
  return Array.from({ length: n }, (_, i) => {
    const b = Buffer.concat([head, tail]);
    b.writeUInt32BE(i, head.length);
    return b;
  });
}

/** An account with a signed-in session and one project, in a database the service will run on. */
export async function benchAccount(db: Db, project: string): Promise<{ cookie: string; pid: number }> {
  const account = await createAccount(db, 'bench@example.com', 'bench password');
  return {
    cookie: `vistrel_session=${createWebSession(db, account)}`,
    pid: insertContainer(db, account, 'project', project),
  };
}

/** browser-image-compression's own build, which its web workers load (its `libURL`). */
export async function peerLibrary(): Promise<Served> {
  const file = fileURLToPath(
    import.meta.resolve('browser-image-compression/dist/browser-image-compression.js'),
  );
  return { body: await fs.promises.readFile(file, 'utf8'), type: 'text/javascript' };
}
