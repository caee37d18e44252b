// Runs inside the browser for bench/shrink.ts: the same photos shrunk as a batch by ours (its lanes) and by
// browser-image-compression as its users run a batch (all at once, each in its web worker), alternating
// which goes first, with what came out.
import { JPEG_Q, MAX_EDGE } from '../src/capture/compress';
import { shrinkBatch, shrinkLanes } from '../src/capture/shrinkPool';
import { peerCompress, peerWorkerResults } from './peerCompression';

export interface Round {
  oursMs: number;
  peerMs: number;
}

export interface PageResult {
  cores: number;
  memoryGiB: number | null;
  lanes: number;
  rounds: Round[];
  /** Output sizes of the last round, "WxH" per photo, for both. */
  ours: string[];
  peer: string[];
  /** Photos the peer shrank in its workers, of all it was given. */
  inWorkers: number;
  peerPhotos: number;
}

interface Harness {
  report(json: string): void;
  photoCount: number;
  rounds: number;
}

const harness = globalThis as unknown as Harness;

async function sizeOf(blob: Blob): Promise<string> {
  const b = await createImageBitmap(blob);
  const s = `${b.width}x${b.height} ${blob.type}`;
  b.close();
  return s;
}

async function main(): Promise<PageResult> {
  const files = await Promise.all(
    Array.from({ length: harness.photoCount }, async (_, i) => {
      const blob = await (await fetch(`/photo/${i}.jpg`)).blob();
      return new File([blob], `IMG_${i}.jpg`, { type: 'image/jpeg' });
    }),
  );
  let peerPhotos = 0;
  const ours = async () => Promise.all(shrinkBatch(files) as Promise<Blob>[]);
  const peer = async () => {
    peerPhotos += files.length;
    return Promise.all(files.map((f) => peerCompress(f, MAX_EDGE, JPEG_Q)));
  };
  const timed = async (run: () => Promise<Blob[]>) => {
    const start = performance.now();
    const out = await run();
    return { ms: performance.now() - start, out };
  };
  // One warm-up of each, so neither pays for starting the decoders or the workers.
  await ours();
  await peer();
  const rounds: Round[] = [];
  let last: { a: Blob[]; b: Blob[] } = { a: [], b: [] };
  for (let r = 0; r < harness.rounds; r++) {
    const first = r % 2 === 0;
    const p1 = first ? await timed(peer) : undefined;
    const o = await timed(ours);
    const p = p1 ?? (await timed(peer));
    rounds.push({ oursMs: o.ms, peerMs: p.ms });
    last = { a: o.out, b: p.out };
  }
  return {
    cores: navigator.hardwareConcurrency,
    memoryGiB: (navigator as { deviceMemory?: number }).deviceMemory ?? null,
    lanes: shrinkLanes(),
    rounds,
    ours: await Promise.all(last.a.map(sizeOf)),
    peer: await Promise.all(last.b.map(sizeOf)),
    inWorkers: peerWorkerResults(),
    peerPhotos,
  };
}

main().then(
  (r) => harness.report(JSON.stringify(r)),
  (e: unknown) => harness.report(JSON.stringify({ error: String(e) })),
);
