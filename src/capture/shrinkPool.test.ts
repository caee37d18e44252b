// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShrinkMessage } from './shrinkWorker';

// The page's own paths are stood in for: what matters here is which one a photo takes, and when.
vi.mock('./compress', async (actual) => ({
  ...(await actual<typeof import('./compress')>()),
  compress: vi.fn(async (f: Blob) => tagged('page', f)),
  compressByLoading: vi.fn(async (f: Blob) => tagged('loaded', f)),
}));

const names = new WeakMap<Blob, string>();
function tagged(how: string, from: Blob): Blob {
  const out = new Blob([how], { type: 'image/jpeg' });
  names.set(out, `${how} ${names.get(from)}`);
  return out;
}
const photo = (name: string, type = 'image/jpeg') => {
  const f = new File([new Uint8Array(8)], name, { type });
  names.set(f, name);
  return f;
};
const nameOf = (b: Blob) => names.get(b);

/** How the fake worker answers a photo: each message after a delay, or nothing more at all. */
type Script = (name: string) => ({ after: number; message: ShrinkMessage } | 'silent' | 'crash')[];

let running = 0;
let mostAtOnce = 0;
const terminated: number[] = [];

function fakeWorkers(script: Script): void {
  let made = 0;
  class FakeWorker {
    onmessage: ((e: { data: ShrinkMessage }) => void) | null = null;
    onerror: ((e: { preventDefault(): void }) => void) | null = null;
    readonly id = made++;
    postMessage({ file }: { file: Blob }) {
      running++;
      mostAtOnce = Math.max(mostAtOnce, running);
      let at = 0;
      for (const step of script(nameOf(file)!)) {
        if (step === 'silent') return;
        if (step === 'crash') {
          setTimeout(() => this.onerror?.({ preventDefault() {} }), at);
          return;
        }
        at += step.after;
        setTimeout(() => {
          if (step.message.stage !== 'decoded') running--;
          const message =
            step.message.stage === 'encoded' && step.message.jpeg
              ? { ...step.message, jpeg: tagged('worker', file) }
              : step.message;
          this.onmessage?.({ data: message });
        }, at);
      }
    }
    terminate() {
      terminated.push(this.id);
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      convertToBlob() {}
    },
  );
}

const decoded: ShrinkMessage = { stage: 'decoded', width: 3008, height: 2256 };
const encoded: ShrinkMessage = { stage: 'encoded', jpeg: new Blob(['x']) };

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
  running = 0;
  mostAtOnce = 0;
  terminated.length = 0;
  Object.defineProperty(navigator, 'hardwareConcurrency', { value: 4, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function shrink(files: (Blob | null)[]) {
  const { shrinkBatch } = await import('./shrinkPool');
  const out = shrinkBatch(files);
  // Past every 8 s limit, short of the 15 s after which idle workers are ended.
  await vi.advanceTimersByTimeAsync(9000);
  return Promise.all(out.map(async (p) => (p ? nameOf(await p) : null)));
}

describe('shrinking a batch', () => {
  it('runs one fewer than the cores at once and hands each photo out in its place', async () => {
    // Later photos finish sooner, so order can only come from the positions.
    fakeWorkers((name) => [
      { after: 1, message: decoded },
      { after: 100 - Number(name.slice(1, 2)) * 10, message: encoded },
    ]);
    const files = [
      photo('p1.jpg'),
      null,
      photo('p2.jpg'),
      photo('h3.heic', 'image/heic'),
      photo('p4.jpg'),
      photo('p5.jpg'),
      photo('p6.jpg'),
    ];
    expect(await shrink(files)).toEqual([
      'worker p1.jpg',
      null,
      'worker p2.jpg',
      'h3.heic',
      'worker p4.jpg',
      'worker p5.jpg',
      'worker p6.jpg',
    ]);
    expect(mostAtOnce).toBe(3);
  });

  it.each([2, 1])('on a device with %i core(s) shrinks one photo at a time', async (cores) => {
    Object.defineProperty(navigator, 'hardwareConcurrency', { value: cores, configurable: true });
    fakeWorkers(() => [
      { after: 1, message: decoded },
      { after: 5, message: encoded },
    ]);
    await shrink([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    expect(mostAtOnce).toBe(1);
  });

  it.each<[string, Script, string, boolean]>([
    [
      'the worker cannot decode it',
      () => [{ after: 1, message: { stage: 'decode-failed' } }],
      'loaded a.jpg',
      false,
    ],
    ["the worker's decoder never answers (after 8 s)", () => ['silent'], 'loaded a.jpg', true],
    [
      'the encoder never answers (after 8 s)',
      () => [{ after: 1, message: decoded }, 'silent'],
      'a.jpg',
      true,
    ],
    [
      'the encoder gives nothing',
      () => [
        { after: 1, message: decoded },
        { after: 1, message: { stage: 'encoded', jpeg: null } },
      ],
      'a.jpg',
      false,
    ],
    [
      'the image has no pixels',
      () => [{ after: 1, message: { stage: 'decoded', width: 0, height: 0 } }],
      'a.jpg',
      false,
    ],
    ['the worker cannot run at all', () => ['crash'], 'page a.jpg', true],
  ])('when %s, the photo takes the fallback', async (_case, script, result, ended) => {
    fakeWorkers(script);
    expect(await shrink([photo('a.jpg')])).toEqual([result]);
    expect(terminated.length > 0).toBe(ended);
  });

  it('waits 8 s for a silent decoder before loading the image instead', async () => {
    fakeWorkers(() => ['silent']);
    const { shrinkBatch } = await import('./shrinkPool');
    let done = false;
    const [out] = shrinkBatch([photo('a.jpg')]);
    void out!.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(7999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(nameOf(await out!)).toBe('loaded a.jpg');
  });

  it('after a worker could not run, and without OffscreenCanvas, shrinks on the page one at a time', async () => {
    fakeWorkers(() => ['crash']);
    await shrink([photo('a.jpg')]);
    running = 0;
    mostAtOnce = 0;
    const { compress } = await import('./compress');
    let atOnce = 0;
    let most = 0;
    vi.mocked(compress).mockImplementation(async (f) => {
      most = Math.max(most, ++atOnce);
      await new Promise((r) => setTimeout(r, 10));
      atOnce--;
      return tagged('page', f);
    });
    expect(await shrink([photo('b.jpg'), photo('c.jpg')])).toEqual(['page b.jpg', 'page c.jpg']);
    expect([most, mostAtOnce]).toEqual([1, 0]);

    vi.resetModules();
    vi.stubGlobal('OffscreenCanvas', undefined);
    expect(await shrink([photo('d.jpg')])).toEqual(['page d.jpg']);
  });
});

describe('lanes for the device', () => {
  it.each([
    ['a laptop (Chrome says 8 GiB at most)', 16, 8, 15],
    ['a phone of 4 GiB', 8, 4, 7],
    ['a phone of 2 GiB', 8, 2, 4],
    ['a phone of 512 MiB', 8, 0.5, 1],
    ['a browser that does not say its memory', 16, undefined, 4],
    ['two cores', 2, 8, 1],
  ])('%s: %i cores, %s GiB', async (_case, cores, memory, lanes) => {
    const { shrinkLanes } = await import('./shrinkPool');
    expect(shrinkLanes(cores, memory)).toBe(lanes);
  });
});
