// Runs inside the browser for bench/compress.ts: times our compress and browser-image-compression (in its
// workers) on the same photos, alternating which goes first, and checks that ours keeps photos upright.

import { compress, JPEG_Q, MAX_EDGE } from '../src/capture/compress';
import { peerCompress, peerWorkerResults } from './peerCompression';

export interface Run {
  ms: number;
  bytes: number;
  width: number;
  height: number;
}

export interface PageResult {
  ours: Run[];
  theirs: Run[];
  upright: { width: number; height: number; rightIsRed: boolean; leftIsRed: boolean };
  /** Photos the peer shrank in its workers, of `theirs.length` and its untimed first. */
  inWorkers: number;
}

interface Harness {
  report(json: string): void;
  photoCount: number;
  rounds: number;
}

const harness = globalThis as unknown as Harness;

async function load(url: string, name: string): Promise<File> {
  const blob = await (await fetch(url)).blob();
  return new File([blob], name, { type: 'image/jpeg' });
}

async function timed(run: () => Promise<Blob>): Promise<Run> {
  const start = performance.now();
  const out = await run();
  const ms = performance.now() - start;
  const bitmap = await createImageBitmap(out);
  const result = { ms, bytes: out.size, width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return result;
}

/** Where the red band of the probe photo ended up once decoded and compressed. */
async function uprightCheck(): Promise<PageResult['upright']> {
  const out = await compress(await load('/probe.jpg', 'probe.jpg'));
  const bitmap = await createImageBitmap(out);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const isRed = (x: number) => {
    const [r, g, b] = context.getImageData(x, Math.floor(bitmap.height / 2), 1, 1).data;
    return r! > 200 && g! < 60 && b! < 60;
  };
  const result = {
    width: bitmap.width,
    height: bitmap.height,
    rightIsRed: isRed(bitmap.width - 3),
    leftIsRed: isRed(2),
  };
  bitmap.close();
  return result;
}

async function main(): Promise<void> {
  const photos: File[] = [];
  for (let i = 0; i < harness.photoCount; i++) photos.push(await load(`/photo/${i}.jpg`, `photo${i}.jpg`));
  const ours: Run[] = [];
  const theirs: Run[] = [];
  const runOurs = (f: File) => timed(() => compress(f));
  const runTheirs = (f: File) => timed(() => peerCompress(f, MAX_EDGE, JPEG_Q));
  // One untimed pass each, so neither pays for first-use costs.
  await runOurs(photos[0]!);
  await runTheirs(photos[0]!);
  for (let round = 0; round < harness.rounds; round++) {
    for (const [i, photo] of photos.entries()) {
      if ((round + i) % 2 === 0) {
        ours.push(await runOurs(photo));
        theirs.push(await runTheirs(photo));
      } else {
        theirs.push(await runTheirs(photo));
        ours.push(await runOurs(photo));
      }
    }
  }
  const result: PageResult = { ours, theirs, upright: await uprightCheck(), inWorkers: peerWorkerResults() };
  harness.report(JSON.stringify(result));
}

main().catch((error: unknown) => harness.report(JSON.stringify({ error: String(error) })));
