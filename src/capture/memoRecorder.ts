// The voice memo recorder of a spot: one continuous recording in a modal sheet, queued like a photo so it stays
// on the device while offline and uploads later. The microphone lives exactly as long as the recording.
import { stopStream } from '../platform/cameraStream';
import { audioRecorder, canRequestMicrophone, openMicrophone } from '../platform/microphone';
import { ledgerMade } from '../queue/ledger';
import { updateQueueChip } from '../queue/progress';
import { pump } from '../queue/pump';
import { isStorageFull, queueAdd, refusalReason, type QueueItem } from '../queue/store';
import { MEMO_MAX_S, type Spot } from '../../shared/wire';
import { fmtDur } from '../../shared/formats';
import { html } from '../../shared/html';
import { openOverlay, sheetHeadHtml, whenRemoved } from '../shell/sheet';
import { RETRY_MS, toast } from '../shell/toast';
import { intakeTarget } from './intake';

const TICK_MS = 250;
/** Preferred containers, best first. */
const MEMO_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];

/**
 * The container to record in: the first of the preferred ones the recorder takes, empty text for the
 * recorder's own default when it takes none of them, null when the device has no audio recorder at all.
 */
export function memoMime(): string | null {
  const Recorder = audioRecorder();
  if (!Recorder) return null;
  for (const type of MEMO_TYPES) {
    try {
      if (Recorder.isTypeSupported(type)) return type;
    } catch {
      // A probe that fails counts as unsupported.
    }
  }
  return '';
}

/** Whole seconds since the start, to the nearest second, never above the cap. */
export function elapsedSeconds(ms: number): number {
  return Math.min(MEMO_MAX_S, Math.max(0, Math.round(ms / 1000)));
}

function recorderHtml(spotName: string) {
  return html`${sheetHeadHtml(`Recording — ${spotName}`)}
    <div class="mr-clock">
      <span class="mr-dot" aria-hidden="true"></span>
      <span class="mr-time" id="mr-time">0:00</span>
    </div>
    <button type="button" class="mr-stop" id="mr-stop" aria-label="stop and save"><span></span></button>
    <p class="mr-hint">Tap the square to stop &amp; save. Auto-stops at 3 minutes.</p>`;
}

function createRecorder(
  Recorder: typeof MediaRecorder,
  mic: MediaStream,
  type: string,
): MediaRecorder | null {
  try {
    return type ? new Recorder(mic, { mimeType: type }) : new Recorder(mic);
  } catch {
    return null;
  }
}

/** Stores a finished recording for the spot it was started on, whatever is open by now. */
async function queueMemo(pid: number, sid: number, parts: Blob[], type: string, duration: number) {
  const blob = new Blob(parts, { type });
  if (!blob.size || duration < 1) {
    toast('Nothing recorded');
    return;
  }
  await storeMemo({ type: 'memo', pid, sid, blob, mime: type, duration, tries: 0 });
}

/** A refusal other than a full store says what it was and keeps the recording to try again. */
async function storeMemo(item: QueueItem): Promise<void> {
  try {
    const qid = await queueAdd(item);
    void ledgerMade(
      item.pid,
      { name: `Voice memo ${fmtDur(item.duration ?? 0)}`, kind: 'memo' },
      qid,
      item.blob,
    );
  } catch (error) {
    if (isStorageFull(error)) toast('Storage full — memo NOT saved. Free up space and record again.', 7000);
    else
      toast(`Memo NOT saved — ${refusalReason(error)}`, RETRY_MS, {
        label: 'Try again',
        run: () => storeMemo(item),
      });
    return;
  }
  toast('Memo saved — uploading in the background');
  void updateQueueChip();
  void pump();
}

/**
 * Records a voice memo for the spot and queues it. The square stops and saves, and so does leaving the screen
 * or putting the phone away; ✕, Escape and Back discard the recording. Every way releases the microphone.
 */
export async function openMemoRecorder(s: Pick<Spot, 'id' | 'name'>): Promise<void> {
  const pid = intakeTarget();
  if (pid === null) return;
  const choice = memoMime();
  const Recorder = audioRecorder();
  if (choice === null || !Recorder || !canRequestMicrophone()) {
    toast('Voice memos are not supported in this browser');
    return;
  }
  let mic: MediaStream;
  try {
    mic = await openMicrophone();
  } catch {
    toast('Microphone blocked — allow it in browser settings');
    return;
  }
  // A stray tap beside the sheet must not throw the recording away.
  const ov = openOverlay(recorderHtml(s.name), 'memo-rec', false);
  const rec = createRecorder(Recorder, mic, choice);
  if (!rec) {
    stopStream(mic);
    ov.remove();
    toast('Recording could not start');
    return;
  }
  const started = Date.now();
  const elapsed = () => elapsedSeconds(Date.now() - started);
  const parts: Blob[] = [];
  let cancelled = false;
  let released = false;
  const time = ov.querySelector('#mr-time') as HTMLElement;

  const stop = () => {
    if (rec.state === 'recording') rec.stop();
  };
  const onHidden = () => {
    if (document.visibilityState === 'hidden') stop();
  };
  const tick = setInterval(() => {
    const t = elapsed();
    time.textContent = fmtDur(t);
    if (t >= MEMO_MAX_S) stop();
  }, TICK_MS);
  const release = () => {
    if (released) return;
    released = true;
    clearInterval(tick);
    window.removeEventListener('hashchange', stop);
    document.removeEventListener('visibilitychange', onHidden);
    stopStream(mic);
    ov.remove();
  };
  const cancel = () => {
    cancelled = true;
    if (rec.state === 'recording') rec.stop();
    else release();
  };

  rec.addEventListener('dataavailable', (e) => {
    if (e.data && e.data.size > 0) parts.push(e.data);
  });
  rec.addEventListener('stop', () => {
    const duration = elapsed();
    release();
    if (!cancelled) void queueMemo(pid, s.id, parts, rec.mimeType || choice || 'audio/webm', duration);
  });
  ov.querySelector('#mr-stop')?.addEventListener('click', stop);
  // ✕, Escape and Back take the sheet away on the same screen: that is the way to discard. A navigation takes
  // it away too (the overlay stack hears it as a step back), and leaving the screen keeps the memo for the
  // spot and project it was started on.
  const screen = location.hash;
  whenRemoved(ov, () => {
    if (released) return;
    if (location.hash !== screen) stop();
    else cancel();
  });
  window.addEventListener('hashchange', stop);
  document.addEventListener('visibilitychange', onHidden);
  try {
    rec.start();
  } catch {
    cancelled = true;
    release();
    toast('Recording could not start');
  }
}
