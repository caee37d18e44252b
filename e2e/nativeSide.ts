// The part of the fake native shell that outlives the page, as an operating system's does: the shell's cache
// folder and the background uploader. The page reaches it through the binding `__nativeSide`
// (e2e/fakeShell.ts); uploads go on after the page is closed or reloaded, and what they report
// while no page listens is delivered when the next page starts listening.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { BackgroundUpload, UploaderEvent } from '../src/platform/plugins';

export interface UploadJob {
  id: string;
  url: string;
  /** The upload's final status; undefined while it runs, or when it got no answer at all. */
  status?: number;
  finished: boolean;
  /** Its outcome has been handed to a page or left for the next one. */
  reported: boolean;
}

interface Job extends UploadJob {
  request: BackgroundUpload;
  release: () => void;
  gate: Promise<void>;
  done: Promise<void>;
}

export interface NativeSide {
  cacheDir: string;
  uploads: readonly UploadJob[];
  /** New uploads wait until released (one by one, or all). */
  hold(on: boolean): void;
  release(id: string): void;
  releaseAll(): void;
  /** Stands in for a captive portal: every upload ends "completed" with 200 and never reaches the service. */
  portal: boolean;
  /** Resolves when every upload started so far has finished. */
  settled(): Promise<void>;
  /** Events that no page has taken yet. */
  undelivered(): readonly UploaderEvent[];
  /** Files in the cache folder, relative to it. */
  cachedFiles(): string[];
}

/** Makes the cache folder and the uploader available to every page of the context. */
export async function attachNativeSide(ctx: BrowserContext): Promise<NativeSide> {
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-shell-cache-'));
  ctx.on('close', () => fs.rmSync(cacheDir, { recursive: true, force: true }));
  const jobs: Job[] = [];
  const mailbox: UploaderEvent[] = [];
  let listener: Page | undefined;
  let holding = false;

  const inCache = (rel: string) => {
    const abs = path.resolve(cacheDir, rel);
    if (!abs.startsWith(cacheDir + path.sep)) throw new Error('outside the cache folder');
    return abs;
  };

  async function deliver(ev: UploaderEvent): Promise<void> {
    const page = listener;
    if (page && !page.isClosed()) {
      try {
        await page.evaluate((e) => {
          const take = (globalThis as { __nativeUploadEvent?: (e: unknown) => void }).__nativeUploadEvent;
          if (!take) throw new Error('nobody listens');
          take(e);
        }, ev);
        return;
      } catch {
        // The page went away or has not listened yet: the event waits for the next listener.
      }
    }
    mailbox.push(ev);
  }

  async function send(r: BackgroundUpload): Promise<number | undefined> {
    for (let attempt = 0; attempt <= r.maxRetries; attempt++) {
      try {
        const res = await fetch(r.url, {
          method: r.method,
          headers: r.headers,
          body: fs.readFileSync(r.path),
        });
        await res.arrayBuffer();
        return res.status;
      } catch {
        // The transfer broke off; the uploader tries again itself.
      }
    }
    return undefined;
  }

  async function run(job: Job): Promise<void> {
    await job.gate;
    const status = side.portal ? 200 : await send(job.request);
    job.status = status;
    job.finished = true;
    await deliver({ id: job.id, name: 'progress', payload: { percent: 100 } });
    await deliver(
      status === undefined
        ? { id: job.id, name: 'failed', payload: { error: 'no answer' } }
        : { id: job.id, name: 'completed', payload: { statusCode: status } },
    );
    job.reported = true;
  }

  function start(request: BackgroundUpload): { id: string } {
    let release = () => {};
    const gate = holding ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    const job = {
      id: `upload-${jobs.length + 1}`,
      url: request.url,
      finished: false,
      reported: false,
      request,
      release,
      gate,
    } as Job;
    jobs.push(job);
    job.done = run(job);
    return { id: job.id };
  }

  const ops: Record<string, (page: Page, arg: never) => unknown> = {
    'fs.write': (_page, o: { path: string; data: string; recursive?: boolean }) => {
      const abs = inCache(o.path);
      if (o.recursive) fs.mkdirSync(path.dirname(abs), { recursive: true });
      fs.writeFileSync(abs, Buffer.from(o.data, 'base64'));
      return { uri: `file://${abs}` };
    },
    'fs.delete': (_page, o: { path: string }) => fs.unlinkSync(inCache(o.path)),
    'up.start': (_page, o: BackgroundUpload) => {
      inCache(path.relative(cacheDir, o.path));
      return start(o);
    },
    'up.listen': (page) => {
      listener = page;
      return mailbox.splice(0);
    },
  };
  await ctx.exposeBinding('__nativeSide', ({ page }, op: string, arg: unknown) => {
    const fn = ops[op];
    if (!fn) throw new Error(`unknown native operation ${op}`);
    return fn(page, arg as never);
  });

  const side: NativeSide = {
    cacheDir,
    uploads: jobs,
    portal: false,
    hold: (on) => void (holding = on),
    release: (id) => jobs.find((j) => j.id === id)?.release(),
    releaseAll: () => jobs.forEach((j) => j.release()),
    settled: async () => {
      for (let n = -1; n !== jobs.length;) {
        n = jobs.length;
        await Promise.all(jobs.map((j) => j.done));
      }
    },
    undelivered: () => mailbox,
    cachedFiles: () =>
      (fs.readdirSync(cacheDir, { recursive: true, encoding: 'utf8' }) as string[]).filter((f) =>
        fs.statSync(path.join(cacheDir, f)).isFile(),
      ),
  };
  return side;
}
