// Runs inside the browser for bench/compress.ts and bench/shrink.ts: browser-image-compression as its users
// run it, in its web workers, which load the library from `libURL` (its default is a CDN; here the copy the
// benchmark serves at /bic.js, an absolute address, as a worker started from a blob needs). The library
// falls back to the page without a word when its worker fails, so the results its workers send back are
// counted: one for each photo, or the comparison is not made.
import imageCompression from 'browser-image-compression';

let fromWorkers = 0;
const PageWorker = globalThis.Worker;
globalThis.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.addEventListener('message', (e: MessageEvent<{ file?: unknown }>) => {
      if (e.data?.file) fromWorkers++;
    });
  }
};

/** Photos the peer's workers have shrunk so far. */
export const peerWorkerResults = (): number => fromWorkers;

/** The peer shrinking one photo to `edge` pixels at `quality`, as our compression does. */
export function peerCompress(file: File, edge: number, quality: number): Promise<Blob> {
  return imageCompression(file, {
    maxWidthOrHeight: edge,
    initialQuality: quality,
    // A size cap it never reaches, so it encodes once, as ours does.
    maxSizeMB: 1000,
    useWebWorker: true,
    libURL: new URL('/bic.js', location.href).href,
    fileType: 'image/jpeg',
  });
}
