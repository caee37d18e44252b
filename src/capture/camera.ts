// The in-app camera: a full-screen live image for shooting a series on location, tap after tap with no
// confirmation step. Each shot is stamped with a fresh device position, the moment of the tap and, where the
// phone has a compass, the way it faced; shrunk and queued like any photo, so shooting works offline and the
// photos carry a place even on phones whose own camera files reach the page without one.
import { hasCameraStream, openRearCamera, stopStream } from '../platform/cameraStream';
import { compassHeading, listenOrientation, screenAngle } from '../platform/orientation';
import { localIso } from '../../shared/wire';
import { $, elFrom } from '../shell/dom';
import { html } from '../../shared/html';
import { registerLayerCloser } from '../shell/layers';
import { createSignal } from '../shell/store';
import { toast } from '../shell/toast';
import { JPEG_Q, shrunkSize } from './compress';
import { queueFrame } from './frameShot';
import { intakeTarget, openChooser } from './intake';
import { freshFix, getLastFix, isFresh, type DeviceFix } from './location';
import { bindNextArmButton, consumeForceNext, toggleNextArm } from './nextSpot';

/** The platform grants the sensor's best up to this. */
const CAMERA_W = 4096;
const CAMERA_H = 3072;
const CHIP_MS = 800;
const SHUTTER_FLASH_MS = 250;
const WHITE_FLASH_MS = 200;

interface Camera {
  el: HTMLElement;
  video: HTMLVideoElement;
  /** The project open when the camera opened; every shot goes there. */
  pid: number;
  stream: MediaStream | null;
  chipTimer: ReturnType<typeof setInterval> | undefined;
  /** Photos stored since this camera opened. */
  shots: number;
  /** The compass heading last heard, for the way each shot faced; null without a compass. */
  heading: number | null;
  stopCompass: () => void;
  closed: boolean;
  onHidden: () => void;
  close(): void;
}

/** `CAMV`: the open camera; at most one. */
let CAMV: Camera | null = null;

registerLayerCloser('camview', () => CAMV?.close());

const closedAfterShots = createSignal<[pid: number]>();

/** Calls `fn` with the project id when a camera that stored shots into it closes, so its screen can look again. */
export const onCameraClosedAfterShots = closedAfterShots.on;

function cameraHtml() {
  return html`<div class="camview" role="dialog" aria-modal="true" aria-label="Camera">
    <video class="cv-video" id="cv-video" playsinline muted autoplay></video>
    <div class="cv-flash" id="cv-flash" aria-hidden="true"></div>
    <div class="cv-top">
      <button type="button" class="cv-pill" id="cv-done">← Done</button>
      <span class="cv-pill cv-fix" id="cv-fix">GPS —</span>
    </div>
    <div class="cv-foot">
      <p class="cv-count" id="cv-count" aria-live="polite"></p>
      <div class="cv-row">
        <span class="cv-side"></span>
        <button type="button" class="cv-shutter" id="cv-shut" aria-label="take photo"><span></span></button>
        <span class="cv-side"><button type="button" class="cv-next" id="cv-next">Next spot</button></span>
      </div>
    </div>
  </div>`;
}

/** What the fix chip says: the accuracy of a fresh device fix, or that there is none. */
export function fixChip(fix: DeviceFix | null, now = Date.now()): { text: string; fresh: boolean } {
  return isFresh(fix, now)
    ? { text: `GPS ±${Math.round(fix.accuracy)} m`, fresh: true }
    : { text: 'GPS —', fresh: false };
}

function paintChip(cam: Camera): void {
  const chip = $('#cv-fix', cam.el);
  if (!chip) return;
  const { text, fresh } = fixChip(getLastFix());
  chip.textContent = text;
  chip.classList.toggle('fresh', fresh);
}

function flash(cam: Camera): void {
  const shutter = $('#cv-shut', cam.el);
  const white = $('#cv-flash', cam.el);
  shutter?.classList.add('flash');
  white?.classList.add('on');
  setTimeout(() => shutter?.classList.remove('flash'), SHUTTER_FLASH_MS);
  setTimeout(() => white?.classList.remove('on'), WHITE_FLASH_MS);
}

/**
 * The shutter. The frame, the time, the project and the "Next spot" arm are all taken at the tap, before any
 * waiting, so quick taps capture distinct moments and the arm binds to exactly the tapped shot; the slower
 * steps of successive shots (encode, position, store) then overlap.
 */
async function shoot(cam: Camera): Promise<void> {
  const { videoWidth: w, videoHeight: h } = cam.video;
  if (!w || !h) {
    toast('Camera not ready');
    return;
  }
  // The camera's whole frame, not only the part the screen shows.
  const size = shrunkSize(w, h);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    toast('Capture failed — tap again');
    return;
  }
  ctx.drawImage(cam.video, 0, 0, size.width, size.height);
  const takenAt = localIso(Date.now());
  const forceNew = consumeForceNext() ? 1 : 0;
  const pid = cam.pid;
  // The way the camera faced at the tap, when the phone tells: what the frame's light is reckoned from.
  const heading = cam.heading === null ? {} : { heading: Math.round(cam.heading) % 360 };
  flash(cam);

  if (!(await queueFrame(canvas, JPEG_Q, { pid, takenAt, forceNew, ...heading }))) return;
  cam.shots++;
  const count = $('#cv-count', cam.el);
  if (count) count.textContent = `${cam.shots} saved`;
}

function closeCamera(cam: Camera): void {
  if (cam.closed) return;
  cam.closed = true;
  clearInterval(cam.chipTimer);
  cam.stopCompass();
  document.removeEventListener('visibilitychange', cam.onHidden);
  stopStream(cam.stream);
  cam.stream = null;
  cam.video.srcObject = null;
  cam.el.remove();
  if (CAMV === cam) {
    CAMV = null;
    document.body.classList.remove('cam-open');
  }
  if (cam.shots > 0) closedAfterShots.emit(cam.pid);
}

/** Asks for the stream; one that arrives after the camera closed (or a second one) is stopped at once. */
async function attachStream(cam: Camera): Promise<void> {
  let stream: MediaStream;
  try {
    stream = await openRearCamera(CAMERA_W, CAMERA_H);
  } catch {
    if (CAMV !== cam) return;
    cam.close();
    toast('Camera not available — opening the phone camera instead', 3500);
    openChooser('shoot');
    return;
  }
  // Closed while the permission question was up: the camera light must not stay on.
  if (CAMV !== cam || cam.stream) {
    stopStream(stream);
    return;
  }
  cam.stream = stream;
  cam.video.srcObject = stream;
  cam.video.play().catch(() => {});
}

function bindControls(cam: Camera): void {
  $('#cv-done', cam.el)?.addEventListener('click', () => cam.close());
  $('#cv-shut', cam.el)?.addEventListener('click', () => void shoot(cam));
  const next = $('#cv-next', cam.el);
  if (!next) return;
  // An arm set on the project screen shows here, and one set here arms the next added batch too.
  bindNextArmButton(next);
  next.addEventListener('click', () => {
    if (toggleNextArm()) toast('Next photo starts a NEW spot');
  });
}

/** Opens the camera over the open project; without a camera stream, the phone's own camera instead. */
export function openCamera(): void {
  const pid = intakeTarget();
  if (pid === null) {
    toast('Open a project first');
    return;
  }
  if (!hasCameraStream()) {
    openChooser('shoot');
    return;
  }
  CAMV?.close();
  const el = elFrom(cameraHtml());
  const cam: Camera = {
    el,
    video: $<HTMLVideoElement>('#cv-video', el) as HTMLVideoElement,
    pid,
    stream: null,
    chipTimer: undefined,
    shots: 0,
    heading: null,
    stopCompass: () => {},
    closed: false,
    // A phone put away with the camera open must not keep filming.
    onHidden: () => {
      if (document.visibilityState === 'hidden') cam.close();
    },
    close: () => closeCamera(cam),
  };
  CAMV = cam;
  document.body.append(el);
  document.body.classList.add('cam-open');
  paintChip(cam);
  cam.chipTimer = setInterval(() => paintChip(cam), CHIP_MS);
  // The project screen's watch keeps the fix current; a first request wakes the receiver meanwhile.
  void freshFix().then(() => paintChip(cam));
  document.addEventListener('visibilitychange', cam.onHidden);
  // Heard where the platform gives headings without asking; the camera asks for no permission of its own.
  cam.stopCompass = listenOrientation((s) => {
    const heading = compassHeading(s, screenAngle());
    if (heading !== null) cam.heading = heading;
  });
  void attachStream(cam);
  bindControls(cam);
  $<HTMLButtonElement>('#cv-shut', el)?.focus();
}
