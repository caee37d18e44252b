// The camera half's drawing: the compass horizon, the day's path, hour marks, sunrise, sunset and the sun
// over the live image, and the caption strip of a burned capture. Measures are display units times k, so a
// full-resolution capture looks as the screen did.
import { hm } from '../../shared/formats';
import { INK, YELLOW } from './dial';
import { LOWEST_ALT, MAX_REL, arPathSegments, arPoint, relBearing, type ArFrame } from './projection';
import type { DayFacts, PathPoint, SunAt } from '../../shared/sun/sunDay';
import { zoneHM } from '../../shared/sun/zoneClock';

export interface ArScene {
  path: readonly PathPoint[];
  facts: DayFacts;
  sun: SunAt;
  min: number;
}

const TAPE_NAMES: Record<number, string> = {
  0: 'N',
  45: 'NE',
  90: 'E',
  135: 'SE',
  180: 'S',
  225: 'SW',
  270: 'W',
  315: 'NW',
};
const SANS = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", sans-serif';
const white = (a: number) => `rgba(255, 255, 255, ${a})`;

function dot(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
}

/** Draws the overlay for the camera's aim onto a surface of v.W × v.H display units, at scale k. */
export function drawAROn(ctx: CanvasRenderingContext2D, v: ArFrame, k: number, scene: ArScene): void {
  const { W, H } = v;
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.55)';
  ctx.shadowBlur = 3 * k;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.lineCap = 'round';

  const horizon = arPoint(v, v.heading, 0).y;
  if (horizon > -60 && horizon < H + 60) {
    ctx.strokeStyle = white(0.6);
    ctx.lineWidth = 1 * k;
    ctx.beginPath();
    ctx.moveTo(0, horizon);
    ctx.lineTo(W, horizon);
    ctx.stroke();
    ctx.font = `${11 * k}px ${SANS}`;
    for (let b = 0; b < 360; b += 15) {
      const rel = relBearing(b, v.heading);
      if (Math.abs(rel) > 70) continue;
      const x = arPoint(v, b, 0).x;
      const major = b % 45 === 0;
      ctx.strokeStyle = white(0.85);
      ctx.beginPath();
      ctx.moveTo(x, horizon);
      ctx.lineTo(x, horizon - (major ? 10 : 5) * k);
      ctx.stroke();
      if (major) {
        ctx.fillStyle = '#fff';
        ctx.fillText(TAPE_NAMES[b], x, horizon - 16 * k);
      }
    }
  }

  // Joined runs of one style are stroked as one line, so the shadow does not mark every join.
  const segments = arPathSegments(v, scene.path);
  for (let i = 0; i < segments.length;) {
    const golden = segments[i].golden;
    ctx.strokeStyle = golden ? YELLOW : white(0.9);
    ctx.lineWidth = (golden ? 4 : 2.5) * k;
    ctx.beginPath();
    ctx.moveTo(segments[i].a.x, segments[i].a.y);
    let j = i;
    for (; j < segments.length && segments[j].golden === golden; j++) {
      if (j > i && segments[j].from !== segments[j - 1].from + 1)
        ctx.moveTo(segments[j].a.x, segments[j].a.y);
      ctx.lineTo(segments[j].b.x, segments[j].b.y);
    }
    ctx.stroke();
    i = j;
  }

  ctx.font = `${11 * k}px ${SANS}`;
  for (const p of scene.path) {
    if (p.m % 60 !== 0 || p.alt < LOWEST_ALT || p.m === 1440) continue;
    const at = arPoint(v, p.az, p.alt);
    if (Math.abs(at.rel) > MAX_REL) continue;
    ctx.fillStyle = '#fff';
    dot(ctx, at.x, at.y, 2.5 * k);
    ctx.fill();
    if (p.m % 120 === 0) ctx.fillText(hm(p.m), at.x, at.y - 8 * k);
  }

  const { sunrise, sunset } = scene.facts.times;
  for (const [t, az, arrow] of [
    [sunrise, scene.facts.riseAz, '↑'],
    [sunset, scene.facts.setAz, '↓'],
  ] as const) {
    if (t === null || az === null) continue;
    const at = arPoint(v, az, 0);
    if (Math.abs(at.rel) > MAX_REL) continue;
    ctx.fillStyle = YELLOW;
    dot(ctx, at.x, at.y, 4 * k);
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.fillText(`${arrow} ${zoneHM(scene.facts.zone, t)}`, at.x, at.y + 16 * k);
  }

  const sun = arPoint(v, scene.sun.az, Math.max(scene.sun.alt, LOWEST_ALT));
  if (Math.abs(sun.rel) <= MAX_REL) {
    dot(ctx, sun.x, sun.y, 13 * k);
    ctx.fillStyle = scene.sun.alt > 0 ? YELLOW : 'rgba(233, 255, 117, 0.4)';
    ctx.fill();
    ctx.strokeStyle = INK;
    ctx.lineWidth = 2 * k;
    ctx.stroke();
    ctx.fillStyle = '#fff';
    ctx.fillText(hm(scene.min), sun.x, sun.y + 28 * k);
  } else {
    ctx.fillStyle = '#fff';
    ctx.font = `600 ${16 * k}px ${SANS}`;
    if (sun.rel > 0) ctx.fillText('sun →', W - 44 * k, H / 2);
    else ctx.fillText('← sun', 44 * k, H / 2);
  }
  ctx.restore();
}

/** The caption strip across the foot of a capture: one line, neither wrapped nor shortened. */
export function drawCaptionOn(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  k: number,
  text: string,
): void {
  const strip = 42 * k;
  ctx.save();
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.fillStyle = 'rgba(255, 255, 255, 0.93)';
  ctx.fillRect(0, H - strip, W, strip);
  ctx.fillStyle = INK;
  ctx.font = `${14 * k}px ${SANS}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, 14 * k, H - strip / 2);
  ctx.restore();
}
