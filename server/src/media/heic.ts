// Decodes HEIC and HEIF photos (the HEVC-coded stills phones write), which sharp's own build cannot read:
// with the system's libheif where it is installed (heicNative.ts), else with the WebAssembly build of
// libheif from npm, so a fresh clone needs nothing. The WebAssembly decodes run in worker threads, so a
// large photo never holds up the service's other requests, each bounded in time and in pixels; a worker's
// WebAssembly memory grows to the largest photo it decoded and is only given back when the worker ends,
// so idle workers are ended.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Upright pixels, four bytes (RGBA) each, rows top to bottom. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** What a decoder gives for sharp to read: upright pixels, or an upright JPEG of them. */
export type HeicPixels = { raw: Rgba } | { jpeg: Buffer };

export interface HeicDecoder {
  /** Says which decoder it is, for the start-up log. */
  readonly name: string;
  /** Memory one decode takes per pixel of the photo, with the pixels or JPEG it hands over. */
  readonly bytesPerPixel: number;
  /**
   * The upright image of a HEIF file's primary item, or the reason it cannot be had. `file` is where the
   * bytes lie on this machine, when they do.
   */
  decode(bytes: Uint8Array, file?: string): Promise<HeicPixels | { error: string }>;
  stop(): void;
}

/** Measured on 12-megapixel phone photos: a worker's heap (coded data, planes, RGBA) and the pixels here. */
export const WASM_BYTES_PER_PIXEL = 14;

export interface HeicLimits {
  /** Largest image, in pixels, that is decoded at all; larger ones are refused before decoding. */
  maxPixels: number;
  /** Decodes at once; more wait their turn. */
  workers: number;
  /** Time one decode may take before its worker is ended. */
  timeoutMs: number;
  /** Time an idle worker is kept for the next photo. */
  idleMs: number;
}

type Answer = { width: number; height: number; data: Uint8Array } | { error: string };

// Plain JavaScript, run as the worker's own script. libheif applies the file's rotation and mirror
// boxes itself; an Exif orientation tag inside a HEIF file is informative only and is not applied.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
console.log = () => {};
const libheif = require(workerData.libheif);
parentPort.on('message', async ({ bytes, maxPixels }) => {
  const decoder = new libheif.HeifDecoder();
  let images = [];
  try {
    images = decoder.decode(bytes);
    const image = images.find((i) => i.is_primary()) || images[0];
    if (!image) throw new Error('no image in the file');
    const width = image.get_width();
    const height = image.get_height();
    if (!(width > 0 && height > 0)) throw new Error('no image size');
    if (width * height > maxPixels) throw new Error(width + ' x ' + height + ' pixels is more than is decoded here');
    const data = await new Promise((resolve, reject) =>
      image.display({ data: new Uint8ClampedArray(width * height * 4), width, height }, (shown) =>
        shown ? resolve(shown.data) : reject(new Error('the image data cannot be decoded')),
      ),
    );
    parentPort.postMessage({ width, height, data }, [data.buffer]);
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  } finally {
    for (const i of images) i.free();
    if (decoder.decoder) decoder.decoder.delete();
  }
});
`;

let libheifPath: string | undefined;

/** One worker thread, started on first use and ended when idle, timed out or stopped. */
class Slot {
  private worker: Worker | null = null;
  private idle: NodeJS.Timeout | null = null;

  constructor(private readonly limits: HeicLimits) {}

  run(bytes: Uint8Array): Promise<Answer> {
    if (this.idle) clearTimeout(this.idle);
    libheifPath ??= createRequire(import.meta.url).resolve('libheif-js/wasm-bundle');
    if (!this.worker) {
      this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { libheif: libheifPath } });
      // An idle decoder never keeps the service from exiting.
      this.worker.unref();
    }
    const worker = this.worker;
    return new Promise<Answer>((resolve) => {
      const done = (answer: Answer, broken: boolean) => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        if (broken) this.end();
        else this.idle = setTimeout(() => this.end(), this.limits.idleMs).unref();
        resolve(answer);
      };
      const onMessage = (answer: Answer) =>
        done(
          'error' in answer
            ? answer
            : {
                ...answer,
                data: new Uint8Array(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength),
              },
          false,
        );
      const onError = (err: Error) => done({ error: err.message }, true);
      const onExit = () => done({ error: 'the decoder stopped' }, true);
      const timer = setTimeout(
        () => done({ error: `no result within ${this.limits.timeoutMs} ms` }, true),
        this.limits.timeoutMs,
      );
      worker.on('message', onMessage);
      worker.once('error', onError);
      worker.once('exit', onExit);
      worker.postMessage({ bytes, maxPixels: this.limits.maxPixels });
    });
  }

  end(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    void this.worker?.terminate();
    this.worker = null;
  }
}

export class WasmHeic implements HeicDecoder {
  readonly name = 'libheif built to WebAssembly (npm)';
  readonly bytesPerPixel = WASM_BYTES_PER_PIXEL;
  private readonly free: Slot[];
  private readonly all: Slot[];
  private readonly waiting: ((slot: Slot) => void)[] = [];

  constructor(limits: HeicLimits) {
    this.all = Array.from({ length: Math.max(1, limits.workers) }, () => new Slot(limits));
    this.free = [...this.all];
  }

  async decode(bytes: Uint8Array): Promise<HeicPixels | { error: string }> {
    const slot = this.free.pop() ?? (await new Promise<Slot>((resolve) => this.waiting.push(resolve)));
    try {
      const answer = await slot.run(bytes);
      return 'error' in answer ? answer : { raw: answer };
    } finally {
      const next = this.waiting.shift();
      if (next) next(slot);
      else this.free.push(slot);
    }
  }

  stop(): void {
    for (const slot of this.all) slot.end();
  }
}
