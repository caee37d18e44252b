// The open sun view (`SUN`): its place, clock, mode, orientation reading and the resources it must release,
// and the per-date caches that both halves draw from.
import type { Orientation } from './projection';
import type { SolarApi } from '../../shared/sun/solar';
import {
  dayFacts,
  dayPath,
  instantAt,
  sunAt,
  type DayFacts,
  type PathPoint,
  type SunAt,
  type SunClock,
} from '../../shared/sun/sunDay';

export interface SunView extends SunClock {
  lat: number;
  lng: number;
  label: string;
  live: boolean;
  /** The camera half is offered: asked for live, and the device can give a camera stream. */
  camOffered: boolean;
  mode: 'plan' | 'ar';
  /** Captures get the overlay and caption burned in. */
  burn: boolean;
  shootDay: string | null;
  ori: Orientation;
  solar: SolarApi;
  el: HTMLElement;
  stream: MediaStream | null;
  raf: number;
  followTimer: ReturnType<typeof setInterval> | undefined;
  stopOri: (() => void) | null;
  /** Frame time of the last dial drawing, or null before the first. */
  lastDial: number | null;
  cache: { day: string; path: PathPoint[]; facts: DayFacts } | null;
  close(): void;
}

let SUN: SunView | null = null;

export const getSun = (): SunView | null => SUN;
export const setSun = (v: SunView | null): void => void (SUN = v);

/** The path and facts of the selected date, computed once per date. */
export function dayOf(v: SunView): { path: PathPoint[]; facts: DayFacts } {
  if (!v.cache || v.cache.day !== v.day) {
    v.cache = {
      day: v.day,
      path: dayPath(v.solar, v.day, v.lat, v.lng, v.zone),
      facts: dayFacts(v.solar, v.day, v.lat, v.lng, v.zone),
    };
  }
  return v.cache;
}

export function sunNow(v: SunView): SunAt {
  return sunAt(v.solar, instantAt(v.day, v.min, v.zone), v.lat, v.lng);
}

/** The heading, once a compass reading has arrived. */
export const knownHeading = (v: SunView): number | null => (v.ori.ok ? v.ori.heading : null);
