// The sun at each stop of the crew's day: its height and direction at the planned time, whether that falls
// before sunrise, in golden light, in daylight or after sunset, and the call time that opens the day in the
// morning's golden light. From the app's own solar module.
import { Solar } from '../../../shared/sun/solar.js';
import { wallClock } from '../spots/timeZone.js';
import { noonIn } from '../report/light.js';

/** The sun's height that bounds golden light, and that of sunrise and sunset (its centre, refraction allowed). */
const GOLDEN_DEG = 6;
const HORIZON_DEG = -0.833;
/** A call time from golden light is rounded up to this many minutes. */
const CALL_STEP_MIN = 5;

export type SunPhase = 'before-sunrise' | 'golden' | 'daylight' | 'after-sunset';

export const PHASE_TEXT: Record<SunPhase, string> = {
  'before-sunrise': 'before sunrise',
  golden: 'golden hour',
  daylight: 'daylight',
  'after-sunset': 'after sunset',
};

export const inDarkness = (p: SunPhase) => p === 'before-sunrise' || p === 'after-sunset';

export interface SunAt {
  /** Degrees above the horizon (negative below). */
  altitude: number;
  /** Compass point the sun stands in. */
  compass: string;
  phase: SunPhase;
}

/** The instant `minutes` after midnight of `day` in `zone` (a plan running past midnight goes on into the next day). */
export function instantOf(zone: string, day: string, minutes: number): number {
  return noonIn(zone, day) + (minutes - 12 * 60) * 60_000;
}

export function sunAt(t: number, lat: number, lng: number): SunAt {
  const { altitudeDeg, azimuthDeg } = Solar.position(t, lat, lng);
  const noon = Solar.times(t, lat, lng).noon;
  const phase: SunPhase =
    altitudeDeg < HORIZON_DEG
      ? t < noon
        ? 'before-sunrise'
        : 'after-sunset'
      : altitudeDeg < GOLDEN_DEG
        ? 'golden'
        : 'daylight';
  return { altitude: altitudeDeg, compass: Solar.compass(azimuthDeg), phase };
}

/**
 * The call time, in minutes after midnight of `day` in `zone`, that puts the day's first stop at the start of
 * the morning's golden light (sunrise, rounded up to five minutes while that stays golden); null on a day
 * without one (the polar night, or a sun that never sinks).
 */
export function goldenCall(zone: string, day: string, lat: number, lng: number): number | null {
  const t = Solar.times(noonIn(zone, day), lat, lng);
  if (t.sunrise === null || t.goldenEnd === null) return null;
  const clock = (at: number) => {
    const [h, m] = wallClock(zone, at).time.split(':').map(Number);
    return h * 60 + m;
  };
  const first = clock(t.sunrise) + 1;
  const rounded = Math.ceil(first / CALL_STEP_MIN) * CALL_STEP_MIN;
  return rounded < clock(t.goldenEnd) ? rounded : first;
}
