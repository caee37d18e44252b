// Runs inside the browser for bench/shrink.ts: the same photos shrunk one at a time (the path before
// workers) and as a batch in workers, alternating which goes first, with what came out.
import { compress } from '../src/capture/compress';
import { shrinkBatch, shrinkLanes } from '../src/capture/shrinkPool';

export interface Round {
  oneByOneMs: number;
  batchMs: number;
}

export interface PageResult {
  cores: number;
  lanes: number;
  rounds: Round[];
  /** Output sizes of the last round, "WxH" per photo, for both paths. */
  oneByOne: string[];
  batch: string[];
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
  const oneByOne = async () => {
    const out: Blob[] = [];
    for (const f of files) out.push(await compress(f));
    return out;
  };
  const batch = async () => Promise.all(shrinkBatch(files) as Promise<Blob>[]);
  const timed = async (run: () => Promise<Blob[]>) => {
    const start = performance.now();
    const out = await run();
    return { ms: performance.now() - start, out };
  };
  // One warm-up of each, so neither pays for starting the decoders or the workers.
  await oneByOne();
  await batch();
  const rounds: Round[] = [];
  let last: { a: Blob[]; b: Blob[] } = { a: [], b: [] };
  for (let r = 0; r < harness.rounds; r++) {
    const first = r % 2 === 0;
    const a1 = first ? await timed(oneByOne) : undefined;
    const b = await timed(batch);
    const a = a1 ?? (await timed(oneByOne));
    rounds.push({ oneByOneMs: a.ms, batchMs: b.ms });
    last = { a: a.out, b: b.out };
  }
  return {
    cores: navigator.hardwareConcurrency,
    lanes: shrinkLanes(),
    rounds,
    oneByOne: await Promise.all(last.a.map(sizeOf)),
    batch: await Promise.all(last.b.map(sizeOf)),
  };
}

main().then(
  (r) => harness.report(JSON.stringify(r)),
  (e: unknown) => harness.report(JSON.stringify({ error: String(e) })),
);
