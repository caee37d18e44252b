// Moves queued items to the service one at a time, oldest first, with back-off on transient failures. A refused
// item is parked with its message and kept for retry: the pump never drops anything.
import { getCur } from '../project/current';
import { scheduleUploadRefresh } from '../project/load';
import { u } from '../service/client';
import { NATIVE } from '../service/config';
import { getDeviceToken } from '../session/tokens';
import { countNoun } from '../shell/formats';
import { toast } from '../shell/toast';
import { updateQueueChip } from './progress';
import { queueAll, queueDel, queuePut, type QueueItem, type StoredItem } from './store';

export interface DirectUpload {
  pid: number;
  direct: true;
}

let pumping = false;
const DIRECT: DirectUpload[] = [];

export function directUploads(): readonly DirectUpload[] {
  return DIRECT;
}

/** Wait after the n-th transient failure of an item: 3, 6, 12, then 24 s for every later one. */
export function backoffMs(tries: number): number {
  return Math.min(30000, 1500 * 2 ** Math.min(tries, 4));
}

/** Numbers in their shortest exact decimal form; the rest is application/x-www-form-urlencoded. */
function query(fields: [string, string | number][]): string {
  return new URLSearchParams(fields.map(([k, v]) => [k, String(v)])).toString();
}

export function itemUrl(item: QueueItem): string {
  if (item.type === 'memo') {
    return `/api/spots/${item.sid}/memos?${query([
      ['duration_s', item.duration ?? 0],
      ['mime', item.mime ?? ''],
    ])}`;
  }
  const fields: [string, string | number][] = [];
  if (item.lat !== null && item.lat !== undefined)
    fields.push(['lat', item.lat], ['lng', item.lng as number]);
  fields.push(['gps_source', item.src ?? 'none']);
  if (item.takenAt) fields.push(['taken_at', item.takenAt]);
  if (item.heading !== null && item.heading !== undefined) fields.push(['heading', item.heading]);
  if (item.forceNew === 1) fields.push(['force_new_spot', '1']);
  return `/api/projects/${item.pid}/photos?${query(fields)}`;
}

export function upHdrs(): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
  const token = getDeviceToken();
  if (NATIVE && token) h.Authorization = `Bearer ${token}`;
  return h;
}

type Outcome =
  { kind: 'ok'; duplicate: boolean } | { kind: 'rejected'; message: string } | { kind: 'transient' };

async function errorText(res: Response): Promise<string | undefined> {
  try {
    const body = (await res.json()) as { error?: unknown };
    return typeof body?.error === 'string' && body.error ? body.error : undefined;
  } catch {
    return undefined;
  }
}

/** 408 and 429 are "try later"; every other 4xx is a refusal that retrying unchanged cannot fix. */
const isRejection = (status: number) => status >= 400 && status <= 499 && status !== 408 && status !== 429;
const refusalText = (status: number, error: string | undefined) =>
  error ?? (status === 413 ? 'too large for the server' : 'upload rejected');

async function send(item: StoredItem): Promise<Outcome> {
  let res: Response;
  try {
    res = await fetch(u(itemUrl(item)), { method: 'POST', headers: upHdrs(), body: item.blob });
  } catch {
    return { kind: 'transient' };
  }
  if (res.status >= 200 && res.status <= 299) {
    let duplicate = false;
    try {
      duplicate = ((await res.json()) as { duplicate?: unknown })?.duplicate === true;
    } catch {
      // A success without a JSON body is still a success.
    }
    return { kind: 'ok', duplicate };
  }
  if (isRejection(res.status))
    return { kind: 'rejected', message: refusalText(res.status, await errorText(res)) };
  return { kind: 'transient' };
}

const kindOf = (item: QueueItem) => (item.type === 'memo' ? 'memo' : item.isVideo ? 'video' : 'photo');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function pump(): Promise<void> {
  if (pumping) return;
  pumping = true;
  let duplicates = 0;
  try {
    let queue = await queueAll();
    for (;;) {
      const item = queue.find((i) => !i.failed);
      if (!item) break;
      const outcome = await send(item);
      if (outcome.kind === 'ok') {
        if (outcome.duplicate) duplicates++;
        await queueDel(item.qid);
        queue = await queueAll();
        if (getCur()?.id === item.pid) scheduleUploadRefresh(item.pid);
      } else if (outcome.kind === 'rejected') {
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
        await sleep(backoffMs(item.tries));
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
  const entry: DirectUpload = { pid, direct: true };
  DIRECT.push(entry);
  void updateQueueChip();
  try {
    let res: Response;
    try {
      res = await fetch(u(`/api/projects/${pid}/photos?${forceNew ? 'force_new_spot=1' : ''}`), {
        method: 'POST',
        headers: upHdrs(),
        body: file,
      });
    } catch {
      toast('Video upload failed — check your connection and add it again', 7000);
      return;
    }
    if (res.status >= 200 && res.status <= 299) {
      try {
        if (((await res.json()) as { duplicate?: unknown })?.duplicate === true)
          toast('Duplicate video skipped');
      } catch {
        toast('Video upload failed — check your connection and add it again', 7000);
      }
      return;
    }
    const message = refusalText(res.status, await errorText(res));
    toast(`Video could not upload (${message}) — it is still in your camera roll`, 7000);
  } finally {
    DIRECT.splice(DIRECT.indexOf(entry), 1);
    void updateQueueChip();
    scheduleUploadRefresh(pid);
  }
}

export async function retryQueue(): Promise<void> {
  let all: StoredItem[];
  try {
    all = await queueAll();
  } catch {
    return;
  }
  let n = 0;
  for (const item of all) {
    if (!item.failed) continue;
    item.failed = false;
    item.tries = 0;
    await queuePut(item);
    n++;
  }
  if (n) toast(`Retrying ${countNoun(n, 'photo')}…`);
  void updateQueueChip();
  void pump();
}
