// Moves queued items to the service one at a time, oldest first, with back-off on transient failures. A refused
// item is parked with its message and kept for retry: the pump never drops anything.
import { photoUploadPath } from '../../shared/wire';
import { countNoun } from '../../shared/formats';
import { toast } from '../shell/toast';
import { nativePump, nativeUploadsAvailable } from './native';
import { ledgerDiscarded, ledgerStep } from './ledger';
import { PROGRESS, updateQueueChip } from './progress';
import {
  announceLanded,
  backoffMs,
  itemUrl,
  kindsText,
  noteTry,
  park,
  sendUpload,
  toastRefused,
} from './request';
import { queueAll, queueDel, queuePut, queueUpdate, type StoredItem } from './store';
import { isLiftable } from './uploadAnswer';

let pumping = false;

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
      void noteTry({ qid: item.qid }, outcome);
      if (outcome.kind === 'landed') {
        if (outcome.answer.duplicate) duplicates++;
        await queueDel(item.qid);
        queue = await queueAll();
        announceLanded(item.pid);
      } else if (outcome.kind === 'refused') {
        park(item, outcome.message, outcome.status);
        await queuePut(item).catch(() => {});
        // A failed write-back keeps the mark in memory for the rest of this run.
        const marked = (all: StoredItem[]) => all.map((i) => (i.qid === item.qid ? item : i));
        toastRefused(
          item,
          outcome.message,
          marked(queue).filter((i) => i.failed),
        );
        queue = marked(await queueAll());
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

/** `lid`: the file's row in the upload ledger, where its one try goes. */
export async function directUpload(
  pid: number,
  file: Blob,
  forceNew: boolean,
  lid: number | null = null,
): Promise<void> {
  const entry = PROGRESS.directStarted(pid);
  try {
    ledgerStep(lid, (r) => {
      r.queuedAt = Date.now();
      r.direct = true;
    });
    const outcome = await sendUpload(photoUploadPath(pid, { forceNewSpot: forceNew }), file);
    if (lid !== null) void noteTry(lid, outcome);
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

/** Sends the parked items again whose refusal may have been lifted; those refused for good stay parked. */
export async function retryQueue(): Promise<void> {
  let all: StoredItem[];
  try {
    all = await queueAll();
  } catch {
    return;
  }
  const parked = all.filter((i) => i.failed && isLiftable(i.lastStatus));
  for (const item of parked) {
    item.failed = false;
    item.tries = 0;
    await queuePut(item);
  }
  if (parked.length) toast(`Retrying ${kindsText(parked)}…`);
  void updateQueueChip();
  void pump();
}

/** Sends one parked item again (its tile's Retry). */
export async function retryItem(qid: number): Promise<void> {
  await queueUpdate(qid, (i) => {
    i.failed = false;
    i.tries = 0;
  }).catch(() => {});
  void updateQueueChip();
  void pump();
}

/** Throws away a parked item the service will never take (its tile's Discard, once the scout has agreed). */
export async function discardItem(qid: number): Promise<void> {
  await queueDel(qid).catch(() => {});
  void ledgerDiscarded(qid);
  void updateQueueChip();
}
