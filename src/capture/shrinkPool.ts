// Shrinks the photos of a batch several at once: in workers with an OffscreenCanvas where the browser has
// them, as many as the device has cores less one and its memory holds (each holds a full-size image), else
// one at a time on the page as before. Every step keeps its time limit and its fallback, and each
// photo's result is handed out under its place in the batch, so the queue keeps the batch's order.
import {
  compress,
  compressByLoading,
  isCompressible,
  STEP_LIMIT_MS,
  withOriginalExif,
  withTimeout,
} from './compress';
import type { ShrinkMessage } from './shrinkWorker';

/** What one lane holds while it shrinks a 12-megapixel photo: the decoded image, the canvas, the JPEG. */
const LANE_MB = 120;
/** Lanes where the browser does not say how much memory the device has (Safari, Firefox). */
const LANES_UNKNOWN_MEMORY = 4;

/**
 * Shrinks at once: one fewer than the cores, so the page keeps one, and no more than a quarter of the
 * device's memory holds (`deviceMemory`, in GiB, where the browser gives it; four lanes where it does not).
 */
export function shrinkLanes(
  cores = globalThis.navigator?.hardwareConcurrency || 2,
  memoryGiB = (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory,
): number {
  const byMemory = memoryGiB ? Math.floor((memoryGiB * 1024) / 4 / LANE_MB) : LANES_UNKNOWN_MEMORY;
  return Math.max(1, Math.min(byMemory, cores - 1));
}

/** An idle worker is ended after this long, giving back what it holds. */
const IDLE_MS = 15_000;

function canUseWorkers(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

/** One worker's answers, one at a time; a failure to run at all counts as an answer too. */
class Lane {
  private readonly inbox: ShrinkMessage[] = [];
  private waiting: ((m: ShrinkMessage | 'broken') => void) | null = null;
  broken = false;

  constructor(readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<ShrinkMessage>) => this.deliver(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      this.broken = true;
      this.deliver('broken');
    };
  }

  private deliver(m: ShrinkMessage | 'broken'): void {
    const w = this.waiting;
    this.waiting = null;
    if (w) w(m);
    else if (m !== 'broken') this.inbox.push(m);
  }

  next(): Promise<ShrinkMessage | 'broken'> {
    const m = this.inbox.shift();
    if (m) return Promise.resolve(m);
    if (this.broken) return Promise.resolve('broken');
    return new Promise((resolve) => (this.waiting = resolve));
  }
}

let idle: Lane[] = [];
let idleTimer: ReturnType<typeof setTimeout> | undefined;
/** Set once a worker could not run at all (its script did not load): the page shrinks on its own then. */
let workersFailed = false;

function takeLane(): Lane {
  clearTimeout(idleTimer);
  return (
    idle.pop() ?? new Lane(new Worker(new URL('./shrinkWorker.ts', import.meta.url), { type: 'module' }))
  );
}

function giveBack(lane: Lane): void {
  idle.push(lane);
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    for (const l of idle) l.worker.terminate();
    idle = [];
  }, IDLE_MS);
}

/** One photo through a worker, with the same limits and fallbacks as on the page. */
async function shrinkInWorker(file: Blob): Promise<Blob> {
  const lane = takeLane();
  let keep = true;
  try {
    lane.worker.postMessage({ file });
    let decoded: ShrinkMessage | 'broken';
    try {
      decoded = await withTimeout(lane.next(), STEP_LIMIT_MS);
    } catch {
      // The worker's decoder stalled: end it, and load the image on the page instead.
      keep = false;
      return compressByLoading(file);
    }
    if (decoded === 'broken') {
      keep = false;
      workersFailed = true;
      return compress(file);
    }
    if (decoded.stage === 'decode-failed') return compressByLoading(file);
    if (decoded.stage !== 'decoded' || !(decoded.width > 0 && decoded.height > 0)) return file;
    let encoded: ShrinkMessage | 'broken';
    try {
      encoded = await withTimeout(lane.next(), STEP_LIMIT_MS);
    } catch {
      keep = false;
      return file;
    }
    if (encoded === 'broken' || encoded.stage !== 'encoded' || !encoded.jpeg || encoded.jpeg.size === 0) {
      keep = encoded !== 'broken';
      return file;
    }
    return withOriginalExif(file, encoded.jpeg, decoded.width, decoded.height);
  } finally {
    if (keep) giveBack(lane);
    else lane.worker.terminate();
  }
}

/**
 * Starts shrinking every photo of a batch (null for a file that is not shrunk) and gives, per position,
 * the data to queue. Never fails: a photo that cannot be shrunk is given unchanged.
 */
export function shrinkBatch(files: (Blob | null)[]): (Promise<Blob> | null)[] {
  const parallel = canUseWorkers() && !workersFailed;
  const lanes = parallel ? shrinkLanes() : 1;
  const order = files.map((f, i) => (f && isCompressible(f) ? i : -1)).filter((i) => i >= 0);
  const results: (Promise<Blob> | null)[] = files.map(() => null);
  const starts = new Map<number, () => void>();
  let next = 0;
  let running = 0;
  const launch = () => {
    while (running < lanes && next < order.length) {
      running++;
      starts.get(order[next++])?.();
    }
  };
  files.forEach((f, i) => {
    if (!f) return;
    if (!isCompressible(f)) {
      results[i] = Promise.resolve(f);
      return;
    }
    results[i] = new Promise<Blob>((resolve) =>
      starts.set(i, () => {
        const work = parallel && !workersFailed ? shrinkInWorker(f) : compress(f);
        work
          .catch(() => f)
          .then(resolve)
          .finally(() => {
            running--;
            launch();
          });
      }),
    );
  });
  launch();
  return results;
}
