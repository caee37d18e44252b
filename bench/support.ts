// Shared pieces of the in-browser benchmarks: bundling a page module, serving it, and the median.
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

/** The smallest JPEG, served for every thumbnail a page asks for. */
export const PIXEL = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

/** A distinct content hash for the `i`th seeded photo (64 hex digits, as the service keeps them). */
export const seededHash = (i: number): string => i.toString(16).padStart(64, '0');

export const CHROMIUM = process.env.CHROMIUM ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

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
