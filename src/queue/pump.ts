// Moves queued items to the service one at a time, oldest first, with back-off on transient failures. A refused
// item is parked with its message and kept for retry: the pump never drops anything.
import { u } from '../service/client';
import { NATIVE } from '../service/config';
import { memoUploadPath, photoUploadPath } from '../service/wire';
import { getDeviceToken } from '../session/tokens';
import { countNoun } from '../shell/formats';
import { createSignal } from '../shell/store';
import { toast } from '../shell/toast';
import { PROGRESS, updateQueueChip } from './progress';
import { queueAll, queueDel, queuePut, type QueueItem, type StoredItem } from './store';
import { classifyUpload, NO_ANSWER, type UploadOutcome } from './uploadAnswer';

let pumping = false;

const landed = createSignal<[pid: number]>();

/**
 * Calls `fn` with the project id after an upload has reached the service, so the open project can look again.
 * A direct upload announces its end whatever the answer: a lost answer may still mean the video arrived.
 */
export const onLanded = landed.on;

/** Wait after the n-th transient failure of an item: 3, 6, 12, then 24 s for every later one. */
export function backoffMs(tries: number): number {
  return Math.min(30000, 1500 * 2 ** Math.min(tries, 4));
}

/** The upload request of a queued item: its path and query. */
export function itemUrl(item: QueueItem): string {
  if (item.type === 'memo')
    return memoUploadPath(item.sid as number, { durationS: item.duration ?? 0, mime: item.mime ?? '' });
  return photoUploadPath(item.pid, {
    lat: item.lat,
    lng: item.lng,
    gpsSource: item.src ?? 'none',
    takenAt: item.takenAt,
    heading: item.heading,
    forceNewSpot: item.forceNew === 1,
  });
}

export function upHdrs(): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
  const token = getDeviceToken();
  if (NATIVE && token) h.Authorization = `Bearer ${token}`;
  return h;
}

/** Posts the body as it is stored and reads the answer by the one upload rule. */
async function send(path: string, body: Blob): Promise<UploadOutcome> {
  try {
    const res = await fetch(u(path), { method: 'POST', headers: upHdrs(), body });
    return classifyUpload(res.status, await res.text());
  } catch {
    return NO_ANSWER;
  }
}

type Kind = 'photo' | 'video' | 'memo';
const kindOf = (item: QueueItem): Kind => (item.type === 'memo' ? 'memo' : item.isVideo ? 'video' : 'photo');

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
  if (pumping) return;
  pumping = true;
  let duplicates = 0;
  try {
    let queue = await queueAll();
    for (;;) {
      const item = queue.find((i) => !i.failed);
      if (!item) break;
      const outcome = await send(itemUrl(item), item.blob);
      if (outcome.kind === 'landed') {
        if (outcome.answer.duplicate) duplicates++;
        await queueDel(item.qid);
        queue = await queueAll();
        landed.emit(item.pid);
      } else if (outcome.kind === 'refused') {
        item.failed = true;
        item.lastError = outcome.message;
        await queuePut(item).catch(() => {});
        toast(
          `1 ${kindOf(item)} could not upload (${outcome.message}) — tap the upload counter to retry`,
          6000,
        );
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
    const outcome = await send(photoUploadPath(pid, { forceNewSpot: forceNew }), file);
    if (outcome.kind === 'landed') {
      if (outcome.answer.duplicate) toast('Duplicate video skipped');
    } else if (outcome.message === null) {
      toast('Video upload failed — check your connection and add it again', 7000);
    } else {
      toast(`Video could not upload (${outcome.message}) — it is still in your camera roll`, 7000);
    }
  } finally {
    PROGRESS.directEnded(entry);
    landed.emit(pid);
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
