// Turns picked or shot files into queue items for the open project: location and time read on the device,
// a fresh device fix for camera shots, the location question, shrinking, and the "Next spot" arm.
import { CapPlug, nativeFileUrl } from '../platform/shell';
import { IS_ANDROID } from '../platform/device';
import { updateQueueChip } from '../queue/progress';
import { directUpload, pump } from '../queue/pump';
import { ledgerLeftOut, ledgerPicked, ledgerQueued, ledgerRead } from '../queue/ledger';
import { isStorageFull, queueAdd, refusalReason } from '../queue/store';
import { NATIVE } from '../service/config';
import { hasSignal } from '../service/signal';
import { localIso } from '../../shared/wire';
import { countNoun } from '../../shared/formats';
import { RETRY_MS, toast } from '../shell/toast';
import { blobSource } from './blobSource';
import { sniff, SNIFF_BYTES } from '../../shared/mediaSniff';
import { fileHasGps, readExif, type PhotoMeta } from './exif';
import { freshFix } from './location';
import { confirmGeo } from './locationQuestion';
import { consumeForceNext } from './nextSpot';
import { shrinkBatch } from './shrinkPool';

/** The largest video kept in the local queue; larger ones make the store unreliable on some phones. */
export const VIDEO_QUEUE_MAX = 80 * 1024 * 1024;
const QUESTION_SHARE = 0.25;

/** What "Add photos" offers to pick, and what a drop onto the project screen takes. */
const MEDIA_ACCEPT = 'image/*,video/*,.heic,.heif,.mp4,.mov,.m4v,.webm';

const CHOOSERS: { id: 'shoot' | 'pick' | 'pickdoc'; accept: string; multiple: boolean; capture?: string }[] =
  [
    { id: 'shoot', accept: 'image/*', multiple: false, capture: 'environment' },
    { id: 'pick', accept: MEDIA_ACCEPT, multiple: true },
    { id: 'pickdoc', accept: '', multiple: true },
  ];

/** True for a file the "Add photos" chooser would offer: by its media type, or by its name's ending. */
export function isMediaFile(f: { type: string; name: string }): boolean {
  return MEDIA_ACCEPT.split(',').some((a) =>
    a.endsWith('/*') ? f.type.startsWith(a.slice(0, -1)) : f.name.toLowerCase().endsWith(a),
  );
}

export function isVideoFile(f: { type: string; name: string }): boolean {
  return f.type.startsWith('video/') || /\.(mp4|mov|m4v|webm)$/i.test(f.name);
}

const themIt = (n: number) => (n === 1 ? 'it' : 'them');

/** The open project that files go into, or null; start-up hands in where that is known. */
let openProjectId: () => number | null = () => null;

export function setIntakeTarget(source: () => number | null): void {
  openProjectId = source;
}

/** The project open now, which the camera and the memo recorder capture into. */
export const intakeTarget = (): number | null => openProjectId();
const turn = () => new Promise((r) => setTimeout(r, 0));

/**
 * The store refused a file: a full store says so; any other refusal says what it was and offers to try the rest
 * of the batch again, from the files the page still holds.
 */
function notSaved(error: unknown, left: number, what: 'file' | 'photo', again: () => Promise<void>): void {
  const files = countNoun(left, what);
  if (isStorageFull(error)) {
    toast(`Storage full — ${files} NOT saved. Free up space and add ${themIt(left)} again.`, 8000);
    return;
  }
  toast(`${files} NOT saved — ${refusalReason(error)}`, RETRY_MS, { label: 'Try again', run: again });
}

/** The page's hidden file choosers live outside the app root, so no screen render replaces them. */
export function bindInputs(): void {
  for (const c of CHOOSERS) {
    if (document.getElementById(c.id)) continue;
    const input = document.createElement('input');
    input.type = 'file';
    input.id = c.id;
    input.hidden = true;
    if (c.accept) input.accept = c.accept;
    input.multiple = c.multiple;
    if (c.capture) input.setAttribute('capture', c.capture);
    input.addEventListener('change', async () => {
      const files = [...(input.files ?? [])];
      try {
        await takeFiles(files, c.id === 'shoot');
      } finally {
        input.value = '';
      }
    });
    document.body.append(input);
  }
}

export function openChooser(id: 'shoot' | 'pick' | 'pickdoc'): void {
  (document.getElementById(id) as HTMLInputElement | null)?.click();
}

/** "Add photos": the shell's GPS-preserving picker on Android in the native shell, the page's chooser elsewhere. */
export function openPicker(): void {
  if (NATIVE && IS_ANDROID && CapPlug('GpsPicker')) void nativeGpsPick();
  else openChooser('pick');
}

/** What one file of a batch came to: queued (or streaming), left out with a message, or refused by the store. */
type Step = { kind: 'saved'; unlocated: boolean } | { kind: 'skipped' } | { kind: 'refused'; error: unknown };

interface Batch {
  pid: number;
  fromCamera: boolean;
  /** The consumed "Next spot" arm; only the batch's first file carries it. */
  forceNew: boolean;
}

/** Asks about a batch in which a quarter or more of the photos have no location; true to go on. */
async function locationsAgreed(files: File[], metas: PhotoMeta[]): Promise<boolean> {
  const photos = files.filter((f) => !isVideoFile(f)).length;
  const missing = files.filter((f, i) => !isVideoFile(f) && !fileHasGps(metas[i])).length;
  if (photos === 0 || missing === 0 || missing / photos < QUESTION_SHARE) return true;
  return confirmGeo(missing, photos, () => openChooser('pickdoc'));
}

/** A video goes into the queue as it is, or, too large for the queue, straight to the service while online. */
async function queueVideo(f: File, batch: Batch, first: 0 | 1, lid: number | null): Promise<Step> {
  if (f.size > VIDEO_QUEUE_MAX) {
    if (!hasSignal()) {
      toast('video too large for offline queue — connect to upload', 7000);
      ledgerLeftOut(lid, 'too large for the offline queue, and no signal');
      return { kind: 'skipped' };
    }
    void directUpload(batch.pid, f, first === 1, lid);
    return { kind: 'saved', unlocated: false };
  }
  let qid: number;
  try {
    qid = await queueAdd({ pid: batch.pid, blob: f, isVideo: 1, forceNew: first, tries: 0 });
  } catch (error) {
    return { kind: 'refused', error };
  }
  void ledgerQueued(lid, qid, f, false);
  return { kind: 'saved', unlocated: false };
}

/** Where a photo was taken: its own metadata, else (straight from the camera) the device's position now. */
async function photoPlace(meta: PhotoMeta, fromCamera: boolean) {
  if (fileHasGps(meta)) return { lat: meta.lat as number, lng: meta.lng as number, src: 'exif' as const };
  const fix = fromCamera ? await freshFix() : null;
  if (fix) return { lat: fix.latitude, lng: fix.longitude, src: 'device' as const };
  return { lat: null, lng: null, src: 'none' as const };
}

async function queuePhoto(
  f: File,
  meta: PhotoMeta,
  batch: Batch,
  first: 0 | 1,
  shrunk: Promise<Blob>,
  lid: number | null,
): Promise<Step> {
  const place = await photoPlace(meta, batch.fromCamera);
  const takenAt = meta.takenAt ?? localIso(f.lastModified || Date.now());
  // The way the camera faced, when the file says: what the light on the frame is reckoned from.
  const heading = meta.heading === undefined ? null : Math.round(meta.heading) % 360;
  const blob = await shrunk;
  let qid: number;
  try {
    qid = await queueAdd({ pid: batch.pid, blob, ...place, takenAt, heading, forceNew: first, tries: 0 });
  } catch (error) {
    return { kind: 'refused', error };
  }
  void ledgerQueued(lid, qid, blob, blob !== f);
  return { kind: 'saved', unlocated: place.src === 'none' };
}

function savingText(i: number, files: File[]): string {
  if (files.length > 1) return `Saving ${i + 1}/${files.length}…`;
  return isVideoFile(files[i]) ? 'Saving video…' : 'Saving photo…';
}

/** The closing word on a batch that was not cut short, and how long it shows; none for a single file. */
function batchDone(files: File[], saved: number, unlocated: number, fromCamera: boolean): [string, number] {
  if (!fromCamera && unlocated > 0)
    return [
      `${countNoun(unlocated, 'photo')} had no location data — find ${themIt(unlocated)} under Unsorted`,
      6000,
    ];
  if (saved > 1)
    return [
      `${saved} ${files.some(isVideoFile) ? 'files' : 'photos'} queued — uploading in the background`,
      2600,
    ];
  return ['', 0];
}

/** Whether the file holds a photo or a video the service can take, told from its first bytes as it will. */
async function isMedia(f: File): Promise<boolean> {
  const head = await blobSource(f)
    .read(0, SNIFF_BYTES)
    .catch(() => new Uint8Array());
  const kind = sniff(head)?.kind;
  return kind === 'image' || kind === 'video';
}

/** Names what was left out of a batch: files that hold no photo or video (empty ones, text, sound). */
export function leftOutText(names: readonly string[]): string {
  if (names.length === 1) return `“${names[0]}” is not a photo or video — left out`;
  const shown = names.slice(0, 3).join(', ');
  return `${names.length} files are not photos or videos — left out: ${shown}${names.length > 3 ? ', …' : ''}`;
}

/** The batch's last toast: the files left out first, when there were any, then its closing word. */
function closeBatch(leftOut: readonly File[], [closing, ms]: [string, number]): void {
  if (leftOut.length) {
    const named = leftOutText(leftOut.map((f) => f.name || 'a file'));
    toast(closing ? `${named}. ${closing}` : named, 8000);
  } else if (closing) toast(closing, ms);
}

export async function takeFiles(chosen: File[], fromCamera: boolean): Promise<void> {
  const pid = openProjectId();
  if (pid === null) {
    toast('Open a project first');
    return;
  }
  if (!chosen.length) return;
  // What the service would refuse for good is named now, and never counted in the location question.
  const files: File[] = [];
  const leftOut: File[] = [];
  for (const f of chosen) ((await isMedia(f)) ? files : leftOut).push(f);
  // Each file's way goes into the upload ledger from the moment it is picked.
  for (const f of leftOut)
    void ledgerPicked(pid, f, isVideoFile(f) ? 'video' : 'photo').then((lid) =>
      ledgerLeftOut(lid, 'left out: not a photo or video the app can read'),
    );
  if (!files.length) return closeBatch(leftOut, ['', 0]);
  const lids = await Promise.all(files.map((f) => ledgerPicked(pid, f, isVideoFile(f) ? 'video' : 'photo')));
  const metas: PhotoMeta[] = [];
  for (const [i, f] of files.entries()) {
    metas.push(isVideoFile(f) ? {} : await readExif(blobSource(f)));
    if (!isVideoFile(f)) ledgerRead(lids[i], metas[i]);
  }
  if (!fromCamera && !(await locationsAgreed(files, metas))) {
    for (const lid of lids) ledgerLeftOut(lid, 'left out at the question about locations');
    return;
  }

  await queueBatch(files, metas, lids, { pid, fromCamera, forceNew: consumeForceNext() }, leftOut);
}

/**
 * Queues a batch whose question was answered, file after file; a refusal by the store ends it at that file. The
 * files left out are named with the batch's closing word.
 */
async function queueBatch(
  files: File[],
  metas: PhotoMeta[],
  lids: (number | null)[],
  batch: Batch,
  leftOut: readonly File[],
): Promise<void> {
  // The photos shrink several at once from here on; each is queued in its turn, in the batch's order.
  const shrunk = shrinkBatch(files.map((f) => (isVideoFile(f) ? null : f)));
  let saved = 0;
  let unlocated = 0;
  try {
    for (const [i, f] of files.entries()) {
      toast(savingText(i, files));
      const first = i === 0 && batch.forceNew ? 1 : 0;
      const step = isVideoFile(f)
        ? await queueVideo(f, batch, first, lids[i])
        : await queuePhoto(f, metas[i], batch, first, shrunk[i] ?? Promise.resolve(f), lids[i]);
      if (step.kind === 'refused') {
        for (const lid of lids.slice(i)) ledgerLeftOut(lid, `not saved — ${refusalReason(step.error)}`);
        // Trying again takes the rest of this batch to the same project, the arm with its first file as before.
        const rest = { ...batch, forceNew: batch.forceNew && i === 0 };
        const again = () => queueBatch(files.slice(i), metas.slice(i), lids.slice(i), rest, leftOut);
        notSaved(step.error, files.length - i, isVideoFile(f) ? 'file' : 'photo', again);
        return;
      }
      if (step.kind === 'saved') {
        saved++;
        if (step.unlocated) unlocated++;
        // The first photos go out while the rest are still being prepared; the pump keeps to one run.
        void pump();
      }
      void updateQueueChip();
      await turn();
    }
    closeBatch(leftOut, batchDone(files, saved, unlocated, batch.fromCamera));
  } finally {
    void pump();
  }
}

/** Android in the native shell: the shell copies the picked photos byte for byte, location included. */
export async function nativeGpsPick(): Promise<void> {
  const picker = CapPlug('GpsPicker');
  if (!picker) return openChooser('pick');
  let entries: { path: string; name?: string }[];
  try {
    entries = (await picker.pick()).files ?? [];
  } catch {
    openChooser('pick');
    return;
  }
  if (!entries.length) return;
  toast(`Loading ${entries.length}…`);
  try {
    const files: File[] = [];
    for (const e of entries) {
      const res = await fetch(nativeFileUrl(e.path));
      const blob = await res.blob();
      files.push(
        new File([blob], e.name || 'photo.jpg', { type: blob.type || '', lastModified: Date.now() }),
      );
    }
    await takeFiles(files, false);
  } finally {
    picker.cleanup().catch(() => {});
  }
}
