// The offline worker's answers to the page's loads, run as a browser runs it: its script in a worker scope of
// its own, with caches in memory and a network the test decides.
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { OFFLINE_MEDIA } from '../../../shared/wire.js';
import { offlineWorkerJs } from './appFiles.js';

const ORIGIN = 'http://127.0.0.1:8080';

/** An in-memory cache with the lookups the worker makes (`ignoreSearch` is all it asks of a match). */
class MemoryCache {
  readonly kept = new Map<string, Response>();
  private key = (req: Request | string) => {
    const url = new URL(typeof req === 'string' ? req : req.url, ORIGIN);
    return url.origin + url.pathname;
  };
  async match(req: Request | string) {
    return this.kept.get(this.key(req))?.clone();
  }
  async put(req: Request | string, res: Response) {
    this.kept.set(this.key(req), res);
  }
  async delete(req: Request | string) {
    return this.kept.delete(this.key(req));
  }
  async keys() {
    return [...this.kept.keys()].map((url) => new Request(url));
  }
  async addAll(urls: string[]) {
    for (const url of urls) await this.put(url, new Response(`kept ${url}`));
  }
}

type FetchHandler = (e: { request: Request; respondWith(answer: Promise<Response>): void }) => void;

/** The worker's script run in a fresh scope whose network is `network`. */
function worker(network: (req: Request) => Promise<Response>) {
  const stores = new Map<string, MemoryCache>();
  const open = async (name: string) => stores.get(name) ?? stores.set(name, new MemoryCache()).get(name)!;
  const listeners = new Map<string, FetchHandler>();
  const scope: Record<string, unknown> = {
    location: new URL(`${ORIGIN}/app/sw.js`),
    caches: {
      open,
      match: async (req: Request | string) => {
        for (const c of stores.values()) {
          const hit = await c.match(req);
          if (hit) return hit;
        }
        return undefined;
      },
    },
    fetch: network,
    Request,
    Response,
    URL,
    addEventListener: (type: string, fn: FetchHandler) => listeners.set(type, fn),
  };
  scope.self = scope;
  vm.runInNewContext(offlineWorkerJs('v1', ['/', '/static/assets/app.js']), scope);
  return {
    media: () => open(OFFLINE_MEDIA.cache),
    /** What the worker answers a GET of `path`; the test fails if it does not take the load. */
    load(path: string): Promise<Response> {
      let answer: Promise<Response> | undefined;
      listeners.get('fetch')!({
        request: new Request(`${ORIGIN}${path}`),
        respondWith: (a) => (answer = Promise.resolve(a)),
      });
      expect(answer, path).toBeDefined();
      return answer as Promise<Response>;
    },
  };
}

const picture = () =>
  new Response(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), {
    headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'private, max-age=31536000, immutable' },
  });
const WEB = '/img/4/web/ab12';

describe('the offline worker', () => {
  it.each([
    ['the service is out of reach', () => new TypeError('Failed to fetch')],
    ['the page gave the load up', () => new DOMException('The operation was aborted.', 'AbortError')],
  ])(
    'answers a picture or an app file it has no copy of with an error of its own when %s',
    async (_, why) => {
      const sw = worker(async () => {
        throw why();
      });
      for (const path of [WEB, '/img/4/thumb/ab12', '/static/assets/later-chunk.js']) {
        const res = await sw.load(path);
        expect([path, res.status]).toEqual([path, 503]);
      }
    },
  );

  it('answers a photo opened before from its copy once the service is out of reach', async () => {
    let reachable = true;
    const sw = worker(async () => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return picture();
    });
    expect((await sw.load(WEB)).status).toBe(200);
    await expect.poll(async () => (await sw.media()).kept.size).toBe(1);
    reachable = false;
    const res = await sw.load(`${WEB}?at=token`);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });
});
