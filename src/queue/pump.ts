// Moves queued items to the service oldest first, a few at a time, as `UploadFlow` paces them: a failed item
// waits out its own back-off while the others go on. A refused item is parked with its message and kept for
// retry: the pump never drops anything.
import { photoUploadPath } from '../../shared/wire';
import { countNoun } from '../../shared/formats';
import { toast } from '../shell/toast';
import { UploadFlow } from './flow';
import { ledgerDiscarded, ledgerStep } from './ledger';
import { nativePump, nativeUploadsAvailable } from './native';
import { PROGRESS, updateQueueChip } from './progress';
import { announceLanded, itemUrl, kindsText, noteTry, park, sendUpload, toastRefused } from './request';
import { queueAll, queueDel, queuePut, queueUpdate, type StoredItem } from './store';
import { isLiftable } from './uploadAnswer';

let pumping = false;
/** The pacing of the run going; none while no run is. */
let flow: UploadFlow | null = null;

/** Ends the running pump's wait early; none while it is not waiting. */
let wakeUp: (() => void) | null = null;

/** Waits `ms` (none: until woken), or until an upload in flight ends, or until woken. */
function waitFor(ms: number | undefined, inFlight: Iterable<Promise<void>>): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      wakeUp = null;
      resolve();
    };
    const timer = ms === undefined ? undefined : setTimeout(done, Math.max(0, ms));
    wakeUp = done;
    for (const p of inFlight) p.then(done, reject);
  });
}

/**
 * The network is back: items waiting out a back-off are tried again at once instead of at the end of the wait
 * (up to 24 s), and with no run going one starts.
 */
export function pumpNow(): Promise<void> {
  flow?.wake();
  wakeUp?.();
  return pump();
}

/** Parks a refused item and says so, counting it with the items parked before it. */
async function parked(item: StoredItem, message: string, status: number): Promise<void> {
  park(item, message, status);
  // A failed write-back keeps the mark in memory for the rest of this run.
  await queuePut(item).catch(() => {});
  const all = (await queueAll()).map((i) => (i.qid === item.qid ? item : i));
  toastRefused(
    item,
    message,
    all.filter((i) => i.failed),
  );
}

export async function pump(): Promise<void> {
  // In the native shell the operating system carries the queue, also with the phone locked.
  if (nativeUploadsAvailable()) return nativePump();
  if (pumping) return;
  pumping = true;
  const pace = (flow = new UploadFlow());
  /** Items refused this run: parked, even where writing the mark back failed. */
  const refused = new Set<number>();
  const inFlight = new Map<number, Promise<void>>();
  let duplicates = 0;

  const send = async (item: StoredItem) => {
    const started = Date.now();
    const outcome = await sendUpload(itemUrl(item), item.blob);
    void noteTry({ qid: item.qid }, outcome);
    if (outcome.kind === 'landed') {
      if (outcome.answer.duplicate) duplicates++;
      await queueDel(item.qid);
      pace.landed(item.qid, item.blob.size || 0, Date.now() - started);
      announceLanded(item.pid);
    } else if (outcome.kind === 'refused') {
      refused.add(item.qid);
      pace.refused(item.qid);
      await parked(item, outcome.message, outcome.status);
    } else {
      item.tries = (item.tries ?? 0) + 1;
      pace.failed(item.qid, item.tries, Date.now());
      await queuePut(item);
    }
    void updateQueueChip();
  };

  try {
    for (;;) {
      const pending = (await queueAll()).filter((i) => !i.failed && !refused.has(i.qid));
      if (!pending.length && !inFlight.size) break;
      const going = new Set(inFlight.keys());
      for (const item of pace.toStart(pending, going, Date.now())) {
        going.add(item.qid);
        inFlight.set(
          item.qid,
          send(item).finally(() => inFlight.delete(item.qid)),
        );
      }
      void updateQueueChip();
      const at = pace.nextAt(pending, going);
      if (!inFlight.size && at === undefined) break;
      await waitFor(at === undefined ? undefined : at - Date.now(), inFlight.values());
    }
  } finally {
    // A run that ends on a failure still lets its uploads in flight finish, so none is sent twice at once.
    await Promise.allSettled(inFlight.values());
    pumping = false;
    flow = null;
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
