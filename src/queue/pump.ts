// Moves queued items to the service one at a time, oldest first, with back-off on transient failures. A refused
// item is parked with its message and kept for retry: the pump never drops anything.
import { photoUploadPath } from '../service/wire';
import { countNoun } from '../shell/formats';
import { toast } from '../shell/toast';
import { nativePump, nativeUploadsAvailable } from './native';
import { PROGRESS, updateQueueChip } from './progress';
import { announceLanded, backoffMs, itemUrl, kindOf, sendUpload, toastRefused } from './request';
import { queueAll, queueDel, queuePut, type QueueItem, type StoredItem } from './store';

let pumping = false;

/** "1 video", "2 photos and 1 memo": each kind counted by its own name, in a fixed order. */
function kindsText(items: readonly QueueItem[]): string {
  const parts = (['photo', 'video', 'memo'] as const)
    .map((k) => [k, items.filter((i) => kindOf(i) === k).length] as const)
    .filter(([, n]) => n > 0)
    .map(([k, n]) => countNoun(n, k));
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}` : (parts[0] ?? '');
}
/** Ends the back-off wait of the running pump early; none while it is not waiting. */
let wakeUp: (() => void) | null = null;

function backOff(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      wakeUp = null;
      resolve();
    };
    const timer = setTimeout(done, ms);
    wakeUp = done;
  });
}

/**
 * The network is back: a run waiting out its back-off tries its item again at once instead of at the end of the
 * wait (up to 24 s), and with no run going one starts.
 */
export function pumpNow(): Promise<void> {
  wakeUp?.();
  return pump();
}

export async function pump(): Promise<void> {
  // In the native shell the operating system carries the queue, also with the phone locked.
  if (nativeUploadsAvailable()) return nativePump();
  if (pumping) return;
  pumping = true;
  let duplicates = 0;
  try {
    let queue = await queueAll();
    for (;;) {
      const item = queue.find((i) => !i.failed);
      if (!item) break;
      const outcome = await sendUpload(itemUrl(item), item.blob);
      if (outcome.kind === 'landed') {
        if (outcome.answer.duplicate) duplicates++;
        await queueDel(item.qid);
        queue = await queueAll();
        announceLanded(item.pid);
      } else if (outcome.kind === 'refused') {
        item.failed = true;
        item.lastError = outcome.message;
        await queuePut(item).catch(() => {});
        toastRefused(item, outcome.message);
        // A failed write-back keeps the mark in memory for the rest of this run.
        queue = (await queueAll()).map((i) => (i.qid === item.qid ? item : i));
      } else {
        item.tries = (item.tries ?? 0) + 1;
        await queuePut(item);
        void updateQueueChip();
        await backOff(backoffMs(item.tries));
        queue = await queueAll();
      }
      void updateQueueChip();
    }
  } finally {
    pumping = false;
    if (duplicates > 0) toast(`${countNoun(duplicates, 'duplicate photo')} skipped`);
    void updateQueueChip();
  }
}

export async function directUpload(pid: number, file: Blob, forceNew: boolean): Promise<void> {
  const entry = PROGRESS.directStarted(pid);
  try {
    const outcome = await sendUpload(photoUploadPath(pid, { forceNewSpot: forceNew }), file);
    if (outcome.kind === 'landed') {
      if (outcome.answer.duplicate) toast('Duplicate video skipped');
    } else if (outcome.message === null) {
      toast('Video upload failed — check your connection and add it again', 7000);
    } else {
      toast(`Video could not upload (${outcome.message}) — it is still in your camera roll`, 7000);
    }
  } finally {
    PROGRESS.directEnded(entry);
    announceLanded(pid);
  }
}

export async function retryQueue(): Promise<void> {
  let all: StoredItem[];
  try {
    all = await queueAll();
  } catch {
    return;
  }
  const parked = all.filter((i) => i.failed);
  for (const item of parked) {
    item.failed = false;
    item.tries = 0;
    await queuePut(item);
  }
  if (parked.length) toast(`Retrying ${kindsText(parked)}…`);
  void updateQueueChip();
  void pump();
}
