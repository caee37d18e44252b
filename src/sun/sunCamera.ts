// The camera half of the sun view: the live rear-camera image with the day's sun path drawn where it really
// is, from the compass and tilt, and the shutter that queues the scene (with the overlay burned in) as a photo.
import { queueFrame } from '../capture/frameShot';
import { hasCameraStream, openRearCamera, stopStream } from '../platform/cameraStream';
import {
  listenOrientation,
  lockPortrait,
  orientationNeedsPermission,
  requestOrientationPermission,
  screenAngle,
} from '../platform/orientation';
import { getCur } from '../project/current';
import { $ } from '../shell/dom';
import { toast } from '../shell/toast';
import { drawAROn, drawCaptionOn, type ArScene } from './arOverlay';
import { applyOrientation, arFrame, burnScale, cutRect, effHfov } from './projection';
import { sunPid } from './sunContainer';
import { captionText } from '../../shared/sun/sunDay';
import { dayOf, getSun, knownHeading, sunNow, type SunView } from './sunState';
import { wallText } from '../../shared/sun/zoneClock';

export const CAPTURE_JPEG_Q = 0.85;
const FLASH_MS = 350;

const video = (v: SunView) => $<HTMLVideoElement>('#sv-video', v.el) as HTMLVideoElement;

function sceneOf(v: SunView): ArScene {
  const { path, facts } = dayOf(v);
  return { path, facts, sun: sunNow(v), min: v.min };
}

/** The field of view of what the layer shows of the live frame. */
function viewHfov(v: SunView, layerW: number, layerH: number): number {
  const vid = video(v);
  return effHfov(vid.videoWidth, vid.videoHeight, layerW, layerH);
}

/** The compass listener, installed once per view; it lives until the view closes. */
export function startOri(v: SunView): void {
  if (v.stopOri) return;
  v.stopOri = listenOrientation((s) => applyOrientation(v.ori, s, screenAngle()));
}

function setMode(v: SunView, mode: 'plan' | 'ar'): void {
  v.mode = mode;
  const plan = $('#sv-planhalf', v.el);
  const cam = $('#sv-camhalf', v.el);
  if (plan) plan.hidden = mode === 'ar';
  if (cam) cam.hidden = mode !== 'ar';
  v.el.classList.toggle('ar', mode === 'ar');
  v.lastDial = null;
}

export async function enterAR(v: SunView): Promise<void> {
  const btn = $<HTMLButtonElement>('#sv-cam', v.el);
  if (btn) btn.disabled = true;
  try {
    if (orientationNeedsPermission()) {
      let answer = 'denied';
      try {
        answer = await requestOrientationPermission();
      } catch {
        // Asking failed: treated as a refusal.
      }
      if (answer !== 'granted') toast('Compass off — sun direction is approximate', 4500);
    }
    startOri(v);
    if (!hasCameraStream()) throw new Error('no camera');
    const stream = await openRearCamera();
    // Closed, or opened twice, while the permission question was up: the camera must not stay on.
    if (getSun() !== v || v.stream) {
      stopStream(stream);
      return;
    }
    v.stream = stream;
    const vid = video(v);
    vid.srcObject = stream;
    vid.play().catch(() => {});
    void lockPortrait();
    setMode(v, 'ar');
  } catch {
    if (getSun() === v) {
      exitAR(v);
      toast('Camera not available — check permissions');
    }
  } finally {
    if (btn) btn.disabled = false;
  }
}

/** Back to the plan half; the compass listener stays for the dial's heading needle. */
export function exitAR(v: SunView): void {
  stopStream(v.stream);
  v.stream = null;
  const vid = video(v);
  if (vid) vid.srcObject = null;
  setMode(v, 'plan');
}

/** The live overlay: a surface of the layer's size at the screen's pixel density, resized only on change. */
export function drawARFrame(v: SunView): void {
  const canvas = $<HTMLCanvasElement>('#sv-ov', v.el);
  if (!canvas) return;
  const W = v.el.clientWidth;
  const H = v.el.clientHeight;
  if (!W || !H) return;
  const dpr = window.devicePixelRatio || 1;
  const pw = Math.round(W * dpr);
  const ph = Math.round(H * dpr);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(pw / W, 0, 0, ph / H, 0, 0);
  ctx.clearRect(0, 0, W, H);
  drawAROn(ctx, arFrame(W, H, viewHfov(v, W, H), v.ori), 1, sceneOf(v));
}

function flash(v: SunView): void {
  const el = $('#sv-flash', v.el);
  if (!el) return;
  el.classList.add('on');
  setTimeout(() => el.classList.remove('on'), FLASH_MS);
}

/** The shutter: cut the frame to what the screen shows, burn the overlay in if asked, queue it. */
export async function capture(v: SunView): Promise<void> {
  const vid = video(v);
  const fw = vid.videoWidth;
  const fh = vid.videoHeight;
  if (!fw || !fh) {
    toast('Camera not ready');
    return;
  }
  const facing = knownHeading(v);
  const cur = getCur();
  let pid: number;
  if (cur) pid = cur.id;
  else {
    try {
      pid = await sunPid();
    } catch {
      toast('Could not reach the server — photo not saved');
      return;
    }
  }
  const W = v.el.clientWidth || fw;
  const H = v.el.clientHeight || fh;
  const cut = cutRect(fw, fh, W, H);
  const canvas = document.createElement('canvas');
  canvas.width = cut.w;
  canvas.height = cut.h;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    toast('Capture failed — tap again');
    return;
  }
  ctx.drawImage(vid, cut.x, cut.y, cut.w, cut.h, 0, 0, cut.w, cut.h);
  const burn = v.burn;
  if (burn) {
    const k = burnScale(cut.w, W);
    const scene = sceneOf(v);
    drawAROn(ctx, arFrame(cut.w, cut.h, viewHfov(v, W, H), v.ori), k, scene);
    const heading = knownHeading(v);
    drawCaptionOn(
      ctx,
      cut.w,
      cut.h,
      k,
      captionText(v.solar, { day: v.day, min: v.min, sun: scene.sun, facts: scene.facts, heading }),
    );
  }
  const facts = {
    pid,
    // The wall clock where the shot is taken, as the caption burned into it says.
    takenAt: wallText(v.zone, Date.now()),
    heading: facing === null ? null : Math.round(facing) % 360,
  };
  if (!(await queueFrame(canvas, CAPTURE_JPEG_Q, facts, { lat: v.lat, lng: v.lng, src: 'device' }))) return;
  flash(v);
  const where = cur ? 'project' : 'Sun photos';
  toast(burn ? `☀ Saved to ${where} — sun data on the photo` : `Saved to ${where}`);
}

export function bindCameraHalf(v: SunView): void {
  $('#sv-plan', v.el)?.addEventListener('click', () => exitAR(v));
  $('#sv-shut', v.el)?.addEventListener('click', () => void capture(v));
  const burn = $<HTMLInputElement>('#sv-burn', v.el);
  burn?.addEventListener('change', () => (v.burn = burn.checked));
}
