// Compass and tilt readings of the device, the screen's rotation and the portrait lock. Both kinds of
// orientation event are heard: some browsers only give an absolute heading on the "absolute" kind.

/** One orientation event, reduced to what a heading and a pitch are made from. */
export interface OrientationSample {
  /** The platform's own compass heading (degrees clockwise from north), when the event carries one. */
  compassHeading: number | null;
  alpha: number | null;
  beta: number | null;
  /** The rotation angles are relative to north, not to wherever the device was at the start. */
  absolute: boolean;
}

type PermissionAsking = { requestPermission?: () => Promise<string> };

function sampleOf(e: DeviceOrientationEvent): OrientationSample {
  const wk = (e as DeviceOrientationEvent & { webkitCompassHeading?: unknown }).webkitCompassHeading;
  return {
    // The platform reports −1 while its compass is not calibrated.
    compassHeading: typeof wk === 'number' && Number.isFinite(wk) && wk >= 0 ? wk : null,
    alpha: typeof e.alpha === 'number' ? e.alpha : null,
    beta: typeof e.beta === 'number' ? e.beta : null,
    absolute: e.absolute === true || e.type === 'deviceorientationabsolute',
  };
}

/**
 * The compass heading an event gives for the way the screen's back faces: the platform's own heading, else the
 * rotation about the vertical when it is relative to north; the screen's rotation added. Null when it gives none.
 */
export function compassHeading(s: OrientationSample, screenAngleDeg: number): number | null {
  let heading: number | null = null;
  if (s.compassHeading !== null) heading = s.compassHeading;
  else if (s.alpha !== null && s.absolute) heading = 360 - s.alpha;
  return heading === null ? null : (((heading + (screenAngleDeg || 0)) % 360) + 360) % 360;
}

/** Whether readings arrive only after the user has granted them (and so after a tap). */
export function orientationNeedsPermission(): boolean {
  const ctor = (globalThis as { DeviceOrientationEvent?: PermissionAsking }).DeviceOrientationEvent;
  return typeof ctor?.requestPermission === 'function';
}

/** The answer to the platform's permission question: "granted", "denied", or "granted" where none is asked. */
export async function requestOrientationPermission(): Promise<string> {
  const ctor = (globalThis as { DeviceOrientationEvent?: PermissionAsking }).DeviceOrientationEvent;
  if (typeof ctor?.requestPermission !== 'function') return 'granted';
  return ctor.requestPermission();
}

/** Hears both kinds of orientation event; gives the way to stop hearing them. */
export function listenOrientation(onSample: (s: OrientationSample) => void): () => void {
  const handler = (e: Event) => onSample(sampleOf(e as DeviceOrientationEvent));
  window.addEventListener('deviceorientationabsolute', handler);
  window.addEventListener('deviceorientation', handler);
  return () => {
    window.removeEventListener('deviceorientationabsolute', handler);
    window.removeEventListener('deviceorientation', handler);
  };
}

/** How far the screen is turned from the device's natural upright, in degrees (0 where not told). */
export function screenAngle(): number {
  try {
    const a = screen.orientation?.angle;
    if (typeof a === 'number') return a;
    const legacy = (window as { orientation?: unknown }).orientation;
    return typeof legacy === 'number' ? legacy : 0;
  } catch {
    return 0;
  }
}

/** Keeps the screen upright where the platform allows it; a refusal is not an error for anyone. */
export async function lockPortrait(): Promise<void> {
  try {
    const o = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
    await o?.lock?.('portrait');
  } catch {
    // Most browsers only lock in full-screen or installed mode.
  }
}
