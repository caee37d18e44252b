// Turns picked or shot files into queue items for the open project: location and time read on the device,
// a fresh device fix for camera shots, the location question, shrinking, and the "Next spot" arm.
import { CapPlug, nativeFileUrl } from '../platform/shell';
import { IS_ANDROID } from '../platform/device';
import { getCur } from '../project/current';
import { updateQueueChip } from '../queue/progress';
import { directUpload, pump } from '../queue/pump';
import { queueAdd } from '../queue/store';
import { NATIVE } from '../service/config';
import { localIso } from '../service/wire';
import { countNoun } from '../shell/formats';
import { toast } from '../shell/toast';
import { blobSource } from './blobSource';
import { compress } from './compress';
import { fileHasGps, readExif, type PhotoMeta } from './exif';
import { freshFix } from './location';
import { confirmGeo } from './locationQuestion';
import { consumeForceNext } from './nextSpot';

/** The largest video kept in the local queue; larger ones make the store unreliable on some phones. */
export const VIDEO_QUEUE_MAX = 80 * 1024 * 1024;
const QUESTION_SHARE = 0.25;

const CHOOSERS: { id: 'shoot' | 'pick' | 'pickdoc'; accept: string; multiple: boolean; capture?: string }[] =
  [
    { id: 'shoot', accept: 'image/*', multiple: false, capture: 'environment' },
    { id: 'pick', accept: 'image/*,video/*,.heic,.heif,.mp4,.mov,.m4v,.webm', multiple: true },
    { id: 'pickdoc', accept: '', multiple: true },
  ];

export function isVideoFile(f: { type: string; name: string }): boolean {
  return f.type.startsWith('video/') || /\.(mp4|mov|m4v|webm)$/i.test(f.name);
}

const themIt = (n: number) => (n === 1 ? 'it' : 'them');
const turn = () => new Promise((r) => setTimeout(r, 0));

function storageFull(left: number, what: 'file' | 'photo'): void {
  toast(
    `Storage full — ${countNoun(left, what)} NOT saved. Free up space and add ${themIt(left)} again.`,
    8000,
  );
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

export async function takeFiles(files: File[], fromCamera: boolean): Promise<void> {
  const cur = getCur();
  if (!cur) {
    toast('Open a project first');
    return;
  }
  if (!files.length) return;
  const pid = cur.id;
  const metas: PhotoMeta[] = [];
  for (const f of files) metas.push(isVideoFile(f) ? {} : await readExif(blobSource(f)));

  if (!fromCamera) {
    const photos = files.filter((f) => !isVideoFile(f)).length;
    const missing = files.filter((f, i) => !isVideoFile(f) && !fileHasGps(metas[i])).length;
    if (photos > 0 && missing > 0 && missing / photos >= QUESTION_SHARE) {
      if (!(await confirmGeo(missing, photos, () => openChooser('pickdoc')))) return;
    }
  }

  const forceNew = consumeForceNext();
  let saved = 0;
  let noLocation = 0;
  let hadVideo = false;
  try {
    for (let i = 0; i < files.length; i++) {
      const f = files[i];
      const first = i === 0 && forceNew ? 1 : 0;
      const video = isVideoFile(f);
      toast(
        files.length > 1 ? `Saving ${i + 1}/${files.length}…` : video ? 'Saving video…' : 'Saving photo…',
      );
      if (video) {
        hadVideo = true;
        if (f.size > VIDEO_QUEUE_MAX) {
          if (navigator.onLine) {
            void directUpload(pid, f, first === 1);
            saved++;
          } else toast('video too large for offline queue — connect to upload', 7000);
        } else {
          try {
            await queueAdd({ pid, blob: f, isVideo: 1, forceNew: first, tries: 0 });
          } catch {
            storageFull(files.length - i, 'file');
            return;
          }
          saved++;
        }
        void updateQueueChip();
        await turn();
        continue;
      }
      const meta = metas[i];
      let lat: number | null = null;
      let lng: number | null = null;
      let src: 'exif' | 'device' | 'none' = 'none';
      if (fileHasGps(meta)) {
        [lat, lng, src] = [meta.lat as number, meta.lng as number, 'exif'];
      } else if (fromCamera) {
        const fix = await freshFix();
        if (fix) [lat, lng, src] = [fix.latitude, fix.longitude, 'device'];
      }
      const takenAt = meta.takenAt ?? localIso(f.lastModified || Date.now());
      const blob = await compress(f);
      try {
        await queueAdd({ pid, blob, lat, lng, src, takenAt, forceNew: first, tries: 0 });
      } catch {
        storageFull(files.length - i, 'photo');
        return;
      }
      saved++;
      if (src === 'none') noLocation++;
      void updateQueueChip();
      await turn();
    }
    if (!fromCamera && noLocation > 0) {
      toast(
        `${countNoun(noLocation, 'photo')} had no location data — find ${themIt(noLocation)} under Unsorted`,
        6000,
      );
    } else if (saved > 1) {
      toast(`${saved} ${hadVideo ? 'files' : 'photos'} queued — uploading in the background`);
    }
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
