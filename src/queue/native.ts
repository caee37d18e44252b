// The native shell's hand-off: each queued body is copied into the shell's cache folder and given to the
// operating system's background uploader, which goes on with the phone locked or the app closed. The local
// queue stays the source of truth: an item leaves it only once the service confirms that it holds the bytes.
import { CapPlug } from '../platform/shell';
import type { UploaderEvent } from '../platform/plugins';
import { api, u } from '../service/client';
import { NATIVE } from '../service/config';
import { heldMediaPath, isHeldMedia } from '../../shared/wire';
import { toast } from '../shell/toast';
import { updateQueueChip } from './progress';
import { ledgerTried } from './ledger';
import { backoffMs } from './flow';
import { announceLanded, itemUrl, noteTry, park, sendUpload, toastRefused, upHdrs } from './request';
import { queueAll, queueDel, queueUpdate, type StoredItem } from './store';
import { isRefusal } from './uploadAnswer';

/** Bodies above this are streamed from the page: copying them through the file store costs too much. */
export const NATIVE_BG_MAX = 25 * 1024 * 1024;
export const UPLOAD_TITLE = 'Brantock Vistrel — uploading';
const FOREGROUND = Symbol('sent from the page');

/** Items out of the page's hands in this run: the upload id the OS gave, or the foreground marker. */
export const NUP = new Map<number, string | typeof FOREGROUND>();
let nativePumping = false;
let snapshotAgain = false;

export const cacheFile = (qid: number) => `vistrelq/${qid}.bin`;

/** True where the shell offers both the background uploader and the cache file store. */
export function nativeUploadsAvailable(): boolean {
  return NATIVE && !!CapPlug('BackgroundUploader') && !!CapPlug('Filesystem');
}

/** The body's bytes as Base64, the form in which the cache file store takes file content. */
export async function blobToB64(body: Blob): Promise<string> {
  const bytes = new Uint8Array(await body.arrayBuffer());
  let text = '';
  // In slices: one call with millions of arguments would overflow the stack.
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/** Removes a delivered item, then its cached body (without waiting; a missing file is fine). */
export async function nativeQItemDone(qid: number): Promise<void> {
  await queueDel(qid);
  CapPlug('Filesystem')
    ?.deleteFile({ path: cacheFile(qid), directory: 'CACHE' })
    .catch(() => {});
}

async function delivered(item: StoredItem): Promise<void> {
  await nativeQItemDone(item.qid);
  announceLanded(item.pid);
}

/**
 * One hand-off run over a snapshot of the queue. A call during a run returns at once and makes the run take
 * a fresh snapshot when it ends, so the last photos of a burst are handed over without waiting for another
 * trigger.
 */
export async function nativePump(): Promise<void> {
  if (nativePumping) {
    snapshotAgain = true;
    return;
  }
  nativePumping = true;
  try {
    do {
      snapshotAgain = false;
      for (const item of await queueAll()) await handOffStep(item);
    } while (snapshotAgain);
  } finally {
    nativePumping = false;
    void updateQueueChip();
  }
}

async function handOffStep(item: StoredItem): Promise<void> {
  if (item.failed || NUP.has(item.qid)) return;
  if (!item.blob) return queueDel(item.qid);
  // Handed over before the app last ended: the upload may have arrived while nobody listened, and asking
  // costs far less than sending the bytes again.
  if (item.nid && (await serviceHolds(item))) return delivered(item);
  if (item.blob.size > NATIVE_BG_MAX || !(await handOver(item))) await inForeground(item);
  void updateQueueChip();
}

/** Copies the body to the cache folder and starts its background upload; false when any step fails. */
async function handOver(item: StoredItem): Promise<boolean> {
  const files = CapPlug('Filesystem');
  const uploader = CapPlug('BackgroundUploader');
  if (!files || !uploader) return false;
  try {
    const { uri } = await files.writeFile({
      path: cacheFile(item.qid),
      data: await blobToB64(item.blob),
      directory: 'CACHE',
      recursive: true,
    });
    const { id } = await uploader.startUpload({
      path: uri.replace(/^file:\/\//, ''),
      url: u(itemUrl(item)),
      method: 'POST',
      uploadType: 'raw',
      mimeType: 'application/octet-stream',
      headers: upHdrs(),
      notificationTitle: UPLOAD_TITLE,
      maxRetries: 2,
    });
    NUP.set(item.qid, id);
    // Delivered meanwhile (a report from an earlier run): this upload is a spare the service will answer
    // as a duplicate, and its report will match nothing.
    if (!(await queueUpdate(item.qid, (i) => (i.nid = id)))) NUP.delete(item.qid);
    return true;
  } catch {
    return false;
  }
}

async function inForeground(item: StoredItem): Promise<void> {
  NUP.set(item.qid, FOREGROUND);
  try {
    await fgUploadItem(item);
  } finally {
    NUP.delete(item.qid);
  }
}

/** Sends one item from the page, once. A transient failure waits for the next trigger of the pump. */
export async function fgUploadItem(item: StoredItem): Promise<void> {
  const outcome = await sendUpload(itemUrl(item), item.blob);
  void noteTry({ qid: item.qid }, outcome);
  if (outcome.kind === 'landed') {
    if (outcome.answer.duplicate) toast('Duplicate skipped');
    return delivered(item);
  }
  await queueUpdate(item.qid, (i) => {
    delete i.nid;
    if (outcome.kind === 'refused') park(i, outcome.message, outcome.status);
    else i.tries = (i.tries ?? 0) + 1;
  }).catch(() => {});
  if (outcome.kind === 'refused') await tellRefused(item, outcome.message, outcome.status);
}

/** The refusal toast, counting the parked items as they stand now (a failed read counts this one alone). */
async function tellRefused(item: StoredItem, reason: string | null, status: number): Promise<void> {
  const parked = await queueAll().then(
    (all) => all.filter((i) => i.failed),
    () => [item],
  );
  toastRefused({ ...item, lastStatus: status }, reason, parked);
}

/** SHA-256 of the body, lower-case hex. */
async function contentHash(body: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await body.arrayBuffer());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The operating system reports only a status code, and a captive portal answers 200 to anything: an item
 * counts as delivered only when the service itself says it holds these bytes.
 */
async function serviceHolds(item: StoredItem): Promise<boolean> {
  try {
    const sha = await contentHash(item.blob);
    return isHeldMedia(await api(heldMediaPath(item.pid, sha)), sha);
  } catch {
    return false;
  }
}

/**
 * The item an uploader event is about: the one this run handed over under that id, or one handed over under
 * it in an earlier run and not handed over again since. Anything else is a report of a replaced upload.
 */
async function itemOf(id: string): Promise<StoredItem | undefined> {
  const items = await queueAll().catch(() => [] as StoredItem[]);
  return items.find((i) => NUP.get(i.qid) === id) ?? items.find((i) => i.nid === id && !NUP.has(i.qid));
}

type Settled = 'delivered' | 'refused' | 'transient';

async function settle(ev: UploaderEvent, status: number, item: StoredItem): Promise<Settled> {
  if (ev.name === 'completed' && status >= 200 && status <= 299)
    return (await serviceHolds(item)) ? 'delivered' : 'transient';
  return isRefusal(status) ? 'refused' : 'transient';
}

export async function onNativeUploadEvent(ev: UploaderEvent): Promise<void> {
  if (!ev?.id || ev.name === 'progress') return;
  const item = await itemOf(ev.id);
  if (!item) return;
  const status = ev.payload?.statusCode ?? 0;
  try {
    const outcome = await settle(ev, status, item);
    void noteBackgroundTry(item.qid, ev, status, outcome);
    if (outcome === 'delivered') await delivered(item);
    // Handed over again while the service was asked: the newer upload reports for itself.
    else if (!NUP.has(item.qid) || NUP.get(item.qid) === ev.id) await keepForRetry(item.qid, outcome, status);
  } finally {
    // Only now: until the item is written back, a hand-off run must not take it for a pending one.
    if (NUP.get(item.qid) === ev.id) NUP.delete(item.qid);
    void updateQueueChip();
  }
}

/** What the operating system's report of an upload, and the service's word on its bytes, come to. */
function noteBackgroundTry(qid: number, ev: UploaderEvent, status: number, outcome: Settled): Promise<void> {
  const code = status ? `${status} ` : '';
  const key = { qid };
  if (outcome === 'delivered') return ledgerTried(key, `${code}held, by its hash`, { landed: {} });
  const why = `upload rejected (${status})`;
  if (outcome === 'refused') return ledgerTried(key, `${code}refused — ${why}`, { refused: why });
  if (ev.name === 'completed' && status >= 200 && status <= 299)
    return ledgerTried(key, `${code}but the service does not hold it — tried again later`);
  return ledgerTried(key, status ? `${status} — tried again later` : 'no answer — tried again later');
}

async function keepForRetry(qid: number, outcome: 'refused' | 'transient', status: number): Promise<void> {
  let tries = 1;
  let parked: StoredItem | undefined;
  const kept = await queueUpdate(qid, (i) => {
    delete i.nid;
    if (outcome === 'refused') {
      // The operating system's report carries the status only, not the service's sentence.
      park(i, `upload rejected (${status})`, status);
      parked = { ...i };
    } else tries = i.tries = (i.tries ?? 0) + 1;
  }).catch(() => null);
  // Nothing more to do for an item delivered meanwhile; a failed write still leaves the item to retry.
  if (kept === false) return;
  if (outcome === 'refused' && parked) await tellRefused(parked, null, status);
  else if (outcome !== 'refused') setTimeout(() => void nativePump(), backoffMs(tries));
}
