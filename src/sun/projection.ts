// Where a direction in the sky lands on the camera image, what part of the camera frame the screen shows,
// and how a compass event becomes a heading and a pitch. Plain geometry, shared by the live overlay and
// the capture so that a burned photo shows exactly what the screen showed.
import { compassHeading, type OrientationSample } from '../platform/orientation';
import { isGolden, type PathPoint } from '../../shared/sun/sunDay';

/** Horizontal field of view assumed for a phone's main camera held upright, in degrees. */
export const CAM_HFOV = 54;
/** Without compass readings the view is taken to face south… */
export const NO_COMPASS_HEADING = 180;
/** …with the centre of the screen this far above the horizon. */
export const NO_COMPASS_PITCH = 12;
/** The pitch assumed at opening, until a tilt reading arrives. */
export const START_PITCH = 8;
/** Path parts, hour marks and the sun below this altitude are not drawn (the sun is held at it). */
export const LOWEST_ALT = -14;
/** Marks further than this left or right of the heading are not drawn. */
export const MAX_REL = 100;
/** Consecutive path points further apart than this in relative bearing straddle the point behind the viewer. */
export const SEAM_GAP = 90;

export interface Orientation {
  /** Degrees clockwise from north; null until a reading arrives. */
  heading: number | null;
  /** Degrees above the horizon at the screen's centre. */
  pitch: number;
  /** A heading has been received; only then are heading and pitch used. */
  ok: boolean;
}

/** The camera's aim and the surface it is projected on. */
export interface ArFrame {
  W: number;
  H: number;
  /** Horizontal field of view in degrees. */
  f: number;
  heading: number;
  pitch: number;
}

export interface ArPoint {
  x: number;
  y: number;
  /** Bearing relative to the heading, in [−180, 180). */
  rel: number;
}

const wrap360 = (v: number) => ((v % 360) + 360) % 360;

export function arFrame(W: number, H: number, f: number, ori: Orientation): ArFrame {
  const known = ori.ok && ori.heading !== null;
  return {
    W,
    H,
    f: f > 0 ? f : CAM_HFOV,
    heading: known ? (ori.heading as number) : NO_COMPASS_HEADING,
    pitch: known ? ori.pitch : NO_COMPASS_PITCH,
  };
}

export function relBearing(az: number, heading: number): number {
  return wrap360(az - heading + 540) - 180;
}

/** The same number of pixels per degree across and up, so the sky is not stretched. */
export function arPoint(v: ArFrame, az: number, alt: number): ArPoint {
  const rel = relBearing(az, v.heading);
  const g = (v.f * v.H) / v.W;
  return { x: v.W / 2 + (rel / v.f) * v.W, y: v.H / 2 + ((v.pitch - alt) / g) * v.H, rel };
}

export interface ArSegment {
  /** Index of the segment's first path point. */
  from: number;
  a: ArPoint;
  b: ArPoint;
  golden: boolean;
}

/**
 * The path's pieces worth drawing: not wholly below the lowest altitude, not wholly far out to the sides,
 * and never one that crosses the point behind the viewer, which would otherwise streak across the screen.
 */
export function arPathSegments(v: ArFrame, path: readonly PathPoint[]): ArSegment[] {
  const out: ArSegment[] = [];
  for (let i = 1; i < path.length; i++) {
    const p = path[i - 1];
    const q = path[i];
    if (p.alt < LOWEST_ALT && q.alt < LOWEST_ALT) continue;
    const a = arPoint(v, p.az, p.alt);
    const b = arPoint(v, q.az, q.alt);
    if (Math.abs(a.rel) > MAX_REL && Math.abs(b.rel) > MAX_REL) continue;
    if (Math.abs(a.rel - b.rel) > SEAM_GAP) continue;
    out.push({ from: i - 1, a, b, golden: isGolden(p.alt) || isGolden(q.alt) });
  }
  return out;
}

/**
 * The field of view of what the screen shows. The image covers the layer; when the frame is relatively
 * wider than the layer its sides are cut off and the visible field narrows in the same ratio.
 */
export function effHfov(frameW: number, frameH: number, layerW: number, layerH: number): number {
  if (!(frameW > 0 && frameH > 0 && layerW > 0 && layerH > 0)) return CAM_HFOV;
  const r = (frameH / frameW) * (layerW / layerH);
  return CAM_HFOV * Math.min(1, r);
}

export interface Cut {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The centred part of the camera frame that the screen shows, in frame pixels. */
export function cutRect(fw: number, fh: number, layerW: number, layerH: number): Cut {
  const b = layerW / layerH;
  if (fw / fh > b) {
    const w = Math.round(fh * b);
    return { x: Math.round((fw - w) / 2), y: 0, w, h: fh };
  }
  const h = Math.round(fw / b);
  return { x: 0, y: Math.round((fh - h) / 2), w: fw, h };
}

/** Scale of a burned overlay, so that it looks on the photo as it did on the screen. */
export function burnScale(cutW: number, layerW: number): number {
  return Math.max(1, cutW / layerW);
}

/** What one orientation event says: a heading when it carries one, a pitch when it carries a tilt. */
export function readOrientation(
  s: OrientationSample,
  screenAngle: number,
): { heading: number | null; pitch: number | null } {
  return { heading: compassHeading(s, screenAngle), pitch: s.beta !== null ? s.beta - 90 : null };
}

/** Folds one event into the view's reading. */
export function applyOrientation(ori: Orientation, s: OrientationSample, screenAngle: number): void {
  const r = readOrientation(s, screenAngle);
  if (r.heading !== null) {
    ori.heading = r.heading;
    ori.ok = true;
  }
  if (r.pitch !== null) ori.pitch = r.pitch;
}
