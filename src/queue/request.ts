// The upload request of a queued item — its path and query, its headers, one send read by the one answer rule —
// shared by the in-page pump and the native hand-off, and the announcement that an upload has landed.
import { reach, u } from '../service/client';
import { NATIVE } from '../service/config';
import { memoUploadPath, photoUploadPath } from '../../shared/wire';
import { getDeviceToken } from '../session/tokens';
import { createSignal } from '../shell/store';
import { countNoun } from '../../shared/formats';
import { toast } from '../shell/toast';
import type { QueueItem } from './store';
import { classifyUpload, isLiftable, NO_ANSWER, type UploadOutcome } from './uploadAnswer';
import { answerText, ledgerTried } from './ledger';

const landed = createSignal<[pid: number]>();
let landings = 0;

/**
 * Calls `fn` with the project id after an upload has reached the service, so the open project can look again.
 * A direct upload announces its end whatever the answer: a lost answer may still mean the video arrived.
 */
export const onLanded = landed.on;
export function announceLanded(pid: number): void {
  landings++;
  landed.emit(pid);
}

/** How many uploads have reached the service in this run: an answer asked for before the count moved is older. */
export const uploadsLanded = (): number => landings;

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

/** An outcome with the status code it came with (`code`), or null for a request that got no answer. */
export type SentOutcome = UploadOutcome & { code: number | null };

/**
 * How long an upload may wait for its whole answer before it is given up as unanswered and tried again. A
 * connection that died without a word (a phone that moved from Wi-Fi to the mobile network, a router that dropped
 * it) leaves a request waiting for many minutes or for good, and every upload behind it. The body is given the
 * time it takes at 4 kB a second, a weak 2G line, and a minute on top for the connection and the service's answer.
 */
export const answerDeadlineMs = (bytes: number): number => 60_000 + Math.ceil(bytes / 4096) * 1000;

/** Posts the body as it is stored and reads the answer by the one upload rule. */
export async function sendUpload(path: string, body: Blob): Promise<SentOutcome> {
  const giveUp = new AbortController();
  const timer = setTimeout(() => giveUp.abort(), answerDeadlineMs(body.size));
  try {
    const res = await reach(u(path), { method: 'POST', headers: upHdrs(), body, signal: giveUp.signal });
    return { ...classifyUpload(res.status, await res.text()), code: res.status };
  } catch {
    return { ...NO_ANSWER, code: null };
  } finally {
    clearTimeout(timer);
  }
}

/** Writes a try and its answer into the upload ledger: the row of a queue item, or a row by its key. */
export function noteTry(row: number | { qid: number }, outcome: SentOutcome): Promise<void> {
  return ledgerTried(row, answerText(outcome, outcome.code), {
    ...(outcome.kind === 'landed' ? { landed: outcome.answer } : {}),
    ...(outcome.kind === 'refused' ? { refused: outcome.message } : {}),
  });
}

export type Kind = 'photo' | 'video' | 'memo';
export const kindOf = (item: QueueItem): Kind =>
  item.type === 'memo' ? 'memo' : item.isVideo ? 'video' : 'photo';

/** "1 video", "2 photos and 1 memo": each kind counted by its own name, in a fixed order. */
export function kindsText(items: readonly QueueItem[]): string {
  const parts = (['photo', 'video', 'memo'] as const)
    .map((k) => [k, items.filter((i) => kindOf(i) === k).length] as const)
    .filter(([, n]) => n > 0)
    .map(([k, n]) => countNoun(n, k));
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}` : (parts[0] ?? '');
}

/** Parks a refused item: kept, with the service's reason, until the scout retries or discards it. */
export function park(item: QueueItem, message: string, status: number): void {
  item.failed = true;
  item.lastError = message;
  item.lastStatus = status;
}

/**
 * Tells the scout that an item was refused (with the service's reason, when there is one), counting every
 * parked item as the upload counter does, and where to go: the counter when retrying can help, the waiting
 * tray to discard it when it cannot.
 */
export function toastRefused(item: QueueItem, reason: string | null, parked: readonly QueueItem[]): void {
  const where = isLiftable(item.lastStatus)
    ? 'tap the upload counter to retry'
    : 'discard it from the waiting tray';
  if (parked.length > 1) toast(`${kindsText(parked)} could not upload — the waiting tray says why`, 6000);
  else toast(`1 ${kindOf(item)} could not upload${reason ? ` (${reason})` : ''} — ${where}`, 6000);
}
