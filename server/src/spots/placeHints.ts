// Where the walk puts a photo that came without a position: the located photos shot just before and just
// after it. A scout walks from spot to spot, so a photo shot a minute after the last one at a spot was most
// likely shot there too. Pure functions over plain records, so they are tested without storage.
import type { PlaceHint } from '../../../shared/wire.js';

/** Minutes on either side of a photo in which located photos count, unless the service is set otherwise. */
export const HINT_WINDOW_MIN = 5;
/** With located photos on one side only, the nearest must be this close to count as evidence. */
export const ONE_SIDE_MIN = 2;

/** A located photo of a spot and when it was shot. */
export interface LocatedShot {
  spotId: number;
  takenAt: string;
}

const WALL_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/**
 * A capture time as seconds on a uniform scale, or null. Capture times are wall clocks where the photos were
 * taken: within the few minutes compared here the scout stays in one zone, so the clocks compare directly.
 */
export function wallSeconds(text: string | null): number | null {
  const m = text ? WALL_TEXT.exec(text) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
}

interface Timed {
  spotId: number;
  t: number;
}

/** The last index whose time is at most `t` in a list sorted by time, or -1. */
function lastAtOrBefore(shots: readonly Timed[], t: number): number {
  let lo = 0;
  let hi = shots.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (shots[mid].t <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

export interface HintFinder {
  /** The hint for a photo shot at that capture time; null when the walk says nothing about it. */
  hintAt(takenAt: string | null): PlaceHint | null;
}

/**
 * Reads a walk's located photos once, then answers for any capture time. The nearest located photo on each
 * side within the window speaks: both sides at one spot, or one side alone and close, name that spot; two
 * sides at different spots name both and place nothing.
 */
export function hintFinder(located: readonly LocatedShot[], windowMin = HINT_WINDOW_MIN): HintFinder {
  const shots = located
    .map((s) => ({ spotId: s.spotId, t: wallSeconds(s.takenAt) }))
    .filter((s): s is Timed => s.t !== null)
    .sort((a, b) => a.t - b.t);
  const window = windowMin * 60;
  const oneSide = Math.min(ONE_SIDE_MIN, windowMin) * 60;
  return {
    hintAt(takenAt) {
      const t = wallSeconds(takenAt);
      if (t === null) return { kind: 'no_time' };
      const i = lastAtOrBefore(shots, t);
      const before = i >= 0 && t - shots[i].t <= window ? shots[i] : null;
      const after = i + 1 < shots.length && shots[i + 1].t - t <= window ? shots[i + 1] : null;
      if (before && after) {
        if (before.spotId !== after.spotId)
          return { kind: 'between', spot_ids: [before.spotId, after.spotId] };
        return {
          kind: 'spot',
          spot_id: before.spotId,
          side: 'among',
          gap_s: Math.min(t - before.t, after.t - t),
        };
      }
      if (before && t - before.t <= oneSide)
        return { kind: 'spot', spot_id: before.spotId, side: 'after', gap_s: t - before.t };
      if (after && after.t - t <= oneSide)
        return { kind: 'spot', spot_id: after.spotId, side: 'before', gap_s: after.t - t };
      return null;
    },
  };
}
