// The crew's day plan: travel legs between consecutive spots from straight-line distance, and the schedule
// that follows from the call time, the minutes at each spot and those legs. Pure arithmetic, no storage.
import type { LatLng } from '../geo.js';
import { distanceM } from '../spots/cluster.js';

/** Streets are longer than the straight line between two points; this is the allowance for that. */
export const DETOUR_FACTOR = 1.3;
export const WALK_KMH = 4.5;
export const DRIVE_KMH = 25;
/** The schedule walks a leg that takes at most this long on foot, and drives the longer ones. */
export const WALK_UP_TO_MIN = 15;
/** Minutes at a spot until the scout sets its own. */
export const DEFAULT_DWELL_MIN = 30;
export const DWELL_MAX_MIN = 720;
export const CREW_MAX = 999;

export interface Leg {
  /** Along the streets, as estimated: the straight line times the detour factor. */
  metres: number;
  walkMin: number;
  driveMin: number;
  /** How the schedule counts this leg. */
  mode: 'walk' | 'drive';
}

const minutesAt = (metres: number, kmh: number) => Math.max(1, Math.ceil(metres / ((kmh * 1000) / 60)));

export function legBetween(a: LatLng, b: LatLng): Leg {
  const metres = distanceM(a, b) * DETOUR_FACTOR;
  const walkMin = minutesAt(metres, WALK_KMH);
  const driveMin = minutesAt(metres, DRIVE_KMH);
  return { metres, walkMin, driveMin, mode: walkMin <= WALK_UP_TO_MIN ? 'walk' : 'drive' };
}

export interface PlanStop {
  lat: number | null;
  lng: number | null;
  dwellMin: number;
}

export interface ScheduledStop {
  /** Minutes after midnight when a call time is set, else minutes after the call. */
  arrive: number;
  leave: number;
  /** The leg on to the next stop; null after the last one, or where either end has no position. */
  next: Leg | null;
}

const located = (s: PlanStop): s is PlanStop & LatLng => s.lat !== null && s.lng !== null;

/**
 * The day from the call at the first spot: each stop takes its minutes, then the leg to the next. A leg to
 * or from a spot without a position cannot be estimated and counts no time.
 */
export function schedule(stops: readonly PlanStop[], callMin: number | null): ScheduledStop[] {
  let t = callMin ?? 0;
  return stops.map((s, i) => {
    const after = stops[i + 1];
    const next = after && located(s) && located(after) ? legBetween(s, after) : null;
    const arrive = t;
    const leave = arrive + s.dwellMin;
    t = leave + (next ? (next.mode === 'walk' ? next.walkMin : next.driveMin) : 0);
    return { arrive, leave, next };
  });
}

/** "07:30" as minutes after midnight; null for anything else. */
export function clockMinutes(text: string | null | undefined): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time of the plan: the clock ("09:05", "+1 day" past midnight) with a call time, else "call + 1:05". */
export function planTime(min: number, withCall: boolean): string {
  if (!withCall) return min === 0 ? 'call' : `call + ${Math.floor(min / 60)}:${two(min % 60)}`;
  const day = Math.floor(min / 1440);
  const m = min % 1440;
  return `${two(Math.floor(m / 60))}:${two(m % 60)}${day ? ` (+${day} day)` : ''}`;
}

/** "850 m", "2.4 km" */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres / 10) * 10} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** "1 h 05 min", "12 min" */
export function durationText(min: number): string {
  return min < 60 ? `${min} min` : `${Math.floor(min / 60)} h ${two(min % 60)} min`;
}
