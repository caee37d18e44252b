// The sun-path dial of the plan half: north up, east right, the centre straight overhead and the outer ring
// the horizon, with the day's path, its golden stretch, hour marks, sunrise, sunset, heading and the sun.
import { isGolden, type DayFacts, type PathPoint, type SunAt } from '../../shared/sun/sunDay';
import { zoneHM } from '../../shared/sun/zoneClock';

export const DIAL_MAX = 430;
export const DIAL_MIN = 120;
const RAD = Math.PI / 180;

export const INK = '#0a0a0a';
export const GREY = '#6b6b6b';
export const YELLOW = '#E9FF75';
const RING = '#e2e2e2';
const NEEDLE = '#9a9a9a';
const HOLLOW = '#bbb';
export const DISPLAY_FACE = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", sans-serif';

export interface DialScene {
  path: readonly PathPoint[];
  facts: DayFacts;
  sun: SunAt;
  /** The compass heading for the needle, or null. */
  heading: number | null;
}

/** The dial's side for the room available; 0 when too narrow to draw one. */
export function dialSize(available: number): number {
  const s = Math.min(available, DIAL_MAX);
  return s >= DIAL_MIN ? s : 0;
}

export const horizonRadius = (s: number): number => s / 2 - 30;

/** Points below the horizon sit on the horizon ring. */
export function dialPoint(s: number, az: number, alt: number): { x: number; y: number } {
  const r = (horizonRadius(s) * (90 - Math.max(alt, 0))) / 90;
  return { x: s / 2 + r * Math.sin(az * RAD), y: s / 2 - r * Math.cos(az * RAD) };
}

function onBearing(s: number, az: number, r: number): { x: number; y: number } {
  return { x: s / 2 + r * Math.sin(az * RAD), y: s / 2 - r * Math.cos(az * RAD) };
}

/** Consecutive path points that are not both at or below the horizon, and whether the pair is golden. */
export function dialSegments(path: readonly PathPoint[]): { p: PathPoint; q: PathPoint; golden: boolean }[] {
  const out: { p: PathPoint; q: PathPoint; golden: boolean }[] = [];
  for (let i = 1; i < path.length; i++) {
    const p = path[i - 1];
    const q = path[i];
    if (p.alt <= 0 && q.alt <= 0) continue;
    out.push({ p, q, golden: isGolden(p.alt) || isGolden(q.alt) });
  }
  return out;
}

function line(ctx: CanvasRenderingContext2D, a: { x: number; y: number }, b: { x: number; y: number }): void {
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.stroke();
}

function circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
}

/** Draws the dial of side s (display units) onto a context already scaled to display units. */
export function drawDialOn(ctx: CanvasRenderingContext2D, s: number, scene: DialScene): void {
  const c = s / 2;
  const R = horizonRadius(s);
  ctx.clearRect(0, 0, s, s);
  ctx.setLineDash([]);
  ctx.lineCap = 'butt';

  ctx.strokeStyle = RING;
  ctx.lineWidth = 1;
  for (const r of [(2 * R) / 3, R / 3]) {
    circle(ctx, c, c, r);
    ctx.stroke();
  }
  ctx.strokeStyle = INK;
  circle(ctx, c, c, R);
  ctx.stroke();

  ctx.font = `600 12px ${DISPLAY_FACE}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const [letter, az] of [
    ['N', 0],
    ['E', 90],
    ['S', 180],
    ['W', 270],
  ] as const) {
    const p = onBearing(s, az, R + 16);
    ctx.fillStyle = letter === 'N' ? INK : GREY;
    ctx.fillText(letter, p.x, p.y);
  }

  const segments = dialSegments(scene.path);
  ctx.lineCap = 'round';
  ctx.strokeStyle = YELLOW;
  ctx.lineWidth = 7;
  for (const sg of segments)
    if (sg.golden) line(ctx, dialPoint(s, sg.p.az, sg.p.alt), dialPoint(s, sg.q.az, sg.q.alt));
  ctx.strokeStyle = INK;
  ctx.lineWidth = 2;
  for (const sg of segments) line(ctx, dialPoint(s, sg.p.az, sg.p.alt), dialPoint(s, sg.q.az, sg.q.alt));

  ctx.font = `10px ${DISPLAY_FACE}`;
  for (const p of scene.path) {
    if (p.m % 60 !== 0 || p.alt <= 0 || p.m === 1440) continue;
    const d = dialPoint(s, p.az, p.alt);
    ctx.fillStyle = INK;
    circle(ctx, d.x, d.y, 2);
    ctx.fill();
    if (p.m % 180 === 0) {
      ctx.fillStyle = GREY;
      ctx.fillText(String(p.m / 60), d.x + 10, d.y - 7);
    }
  }

  ctx.lineCap = 'butt';
  ctx.font = `11px ${DISPLAY_FACE}`;
  const { sunrise, sunset } = scene.facts.times;
  for (const [t, az, arrow] of [
    [sunrise, scene.facts.riseAz, '↑'],
    [sunset, scene.facts.setAz, '↓'],
  ] as const) {
    if (t === null || az === null) continue;
    ctx.strokeStyle = INK;
    ctx.lineWidth = 2;
    line(ctx, onBearing(s, az, R), onBearing(s, az, R + 8));
    const at = onBearing(s, az, R - 28);
    ctx.fillStyle = INK;
    ctx.fillText(`${arrow} ${zoneHM(scene.facts.zone, t)}`, at.x, at.y);
  }

  if (scene.heading !== null) {
    ctx.strokeStyle = NEEDLE;
    ctx.lineWidth = 1.5;
    ctx.setLineDash([5, 4]);
    line(ctx, { x: c, y: c }, onBearing(s, scene.heading, R));
    ctx.setLineDash([]);
  }

  const sun = dialPoint(s, scene.sun.az, scene.sun.alt);
  ctx.lineWidth = 2;
  if (scene.sun.alt > 0) {
    circle(ctx, sun.x, sun.y, 10);
    ctx.fillStyle = YELLOW;
    ctx.fill();
    ctx.strokeStyle = INK;
    ctx.stroke();
  } else {
    circle(ctx, sun.x, sun.y, 7);
    ctx.strokeStyle = HOLLOW;
    ctx.stroke();
  }
}

/**
 * Draws the dial into its canvas for the room available. The surface has the device's pixel density and is
 * resized only when its pixel size changes. Answers whether a dial was drawn.
 */
export function drawDial(
  canvas: HTMLCanvasElement,
  available: number,
  scene: DialScene,
  dpr: number,
): boolean {
  const s = dialSize(available);
  canvas.hidden = s === 0;
  if (!s) return false;
  const px = Math.round(s * dpr);
  if (canvas.width !== px || canvas.height !== px) {
    canvas.width = px;
    canvas.height = px;
    canvas.style.width = `${s}px`;
    canvas.style.height = `${s}px`;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  ctx.setTransform(px / s, 0, 0, px / s, 0, 0);
  drawDialOn(ctx, s, scene);
  return true;
}
