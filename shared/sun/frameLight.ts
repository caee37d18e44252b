// The light on one frame: which way the camera looked (a photo's heading) against the sun's path at the
// place, so a scout knows how the frame was lit when it was shot and when on a given day the sun stands behind
// the camera, or low and golden, for that view. Everything is asked of the solar module passed in; times are
// the wall clock of the place's zone. Pure: no DOM, no state.
import { dayShort } from '../formats';
// Types only: the solar module is a unit of its own, handed in by the caller.
import type { SolarApi } from './solar';
import { wallClock, wallInstant } from './zoneClock';

/** Where the sun stands as seen from the camera: in the frame, to one side, or at the camera's back. */
export type Facing = 'ahead' | 'side' | 'behind';

/** Within this many degrees of the camera's axis the sun counts as ahead (or, turned round, behind). */
export const AXIS_DEG = 45;

export interface Span {
  from: number;
  to: number;
}

export interface FacingSpan extends Span {
  facing: Facing;
}

export interface FrameInput {
  lat: number;
  lng: number;
  /** The place's time zone; undefined is the device's own clock. */
  zone: string | undefined;
  /** Compass degrees the camera faced. */
  heading: number;
  /** The instant the photo was taken, when known. */
  shotAt: number | null;
  /** The day (YYYY-MM-DD at the place) whose light is told. */
  day: string;
}

export interface FrameLight {
  /** How the frame was lit when shot; null without a capture time. */
  shot: { facing: Facing; side: 'left' | 'right' | null; altitudeDeg: number } | null;
  /** The day's bounds at the place. */
  dayFrom: number;
  dayTo: number;
  /** While the sun is up and behind the camera. */
  behind: Span[];
  /** The golden light of the day, cut where the sun moves from one side of the camera to another. */
  golden: FacingSpan[];
}

const MINUTE_MS = 60_000;
/** The sun's bearing is sampled this often; each change of side between samples is found to the second. */
const SAMPLE_MS = 5 * MINUTE_MS;

/** The sun's bearing from the camera's axis, in (−180, 180]: positive to the right. */
export function bearingFromAxis(sunAzimuthDeg: number, headingDeg: number): number {
  const r = (((sunAzimuthDeg - headingDeg) % 360) + 540) % 360;
  return r === 0 ? 180 : r - 180;
}

export function facingOf(sunAzimuthDeg: number, headingDeg: number): Facing {
  const r = Math.abs(bearingFromAxis(sunAzimuthDeg, headingDeg));
  return r <= AXIS_DEG ? 'ahead' : r >= 180 - AXIS_DEG ? 'behind' : 'side';
}

/** Where and on which day: what a frame's day of light depends on besides the way it faces. */
export type DayPlace = Pick<FrameInput, 'lat' | 'lng' | 'zone' | 'day'>;

/**
 * The sun's day at a place, worked out once for every frame there: the day's bounds, its bearing sampled
 * every few minutes, and when it is up and golden by the solar module's day events.
 */
export interface SunTrack {
  place: DayPlace;
  dayFrom: number;
  dayTo: number;
  /** Instants and the sun's bearing then, from the day's start to its end. */
  samples: { t: number; az: number }[];
  up: Span[];
  golden: Span[];
}

/** The sun up, and the golden light, on the day, as the solar module's day events give them. */
function daySpans(solar: SolarApi, f: DayPlace, from: number, to: number): { up: Span[]; golden: Span[] } {
  const t = solar.times(wallInstant(f.zone, f.day, 12 * 3600), f.lat, f.lng);
  const noonAlt = solar.position(t.noon, f.lat, f.lng).altitudeDeg;
  const whole = [{ from, to }];
  if (t.sunrise !== null && t.sunset !== null) {
    const up = [{ from: t.sunrise, to: t.sunset }];
    if (t.goldenEnd !== null && t.goldenStart !== null)
      return {
        up,
        golden: [
          { from: t.sunrise, to: t.goldenEnd },
          { from: t.goldenStart, to: t.sunset },
        ],
      };
    // A sun that rises but never climbs through the golden limit stays golden all its day.
    return { up, golden: up };
  }
  if (noonAlt <= 0) return { up: [], golden: [] };
  // The midnight sun: up all day, golden while it dips low around midnight.
  if (t.goldenEnd !== null && t.goldenStart !== null)
    return {
      up: whole,
      golden: [
        { from, to: t.goldenEnd },
        { from: t.goldenStart, to },
      ],
    };
  return { up: whole, golden: [] };
}

export function sunTrack(solar: SolarApi, place: DayPlace): SunTrack {
  const dayFrom = wallInstant(place.zone, place.day, 0);
  const next = new Date(Date.parse(`${place.day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  const dayTo = wallInstant(place.zone, next, 0);
  const samples: SunTrack['samples'] = [];
  for (let t = dayFrom; ; t = Math.min(dayTo, t + SAMPLE_MS)) {
    samples.push({ t, az: solar.position(t, place.lat, place.lng).azimuthDeg });
    if (t === dayTo) break;
  }
  return { place, dayFrom, dayTo, samples, ...daySpans(solar, place, dayFrom, dayTo) };
}

/** The day cut into spans of one facing each; a change between two samples is found to the second. */
function facingSpans(solar: SolarApi, track: SunTrack, heading: number): FacingSpan[] {
  const { lat, lng } = track.place;
  const at = (t: number) => facingOf(solar.position(t, lat, lng).azimuthDeg, heading);
  const { samples } = track;
  const spans: FacingSpan[] = [];
  let start = track.dayFrom;
  let facing = facingOf(samples[0].az, heading);
  for (let i = 1; i < samples.length; i++) {
    const there = facingOf(samples[i].az, heading);
    if (there === facing) continue;
    let lo = samples[i - 1].t;
    let hi = samples[i].t;
    while (hi - lo > 1000) {
      const mid = (lo + hi) / 2;
      if (at(mid) === facing) lo = mid;
      else hi = mid;
    }
    spans.push({ facing, from: start, to: hi });
    start = hi;
    facing = there;
  }
  spans.push({ facing, from: start, to: track.dayTo });
  return spans;
}

/** The overlaps of two lists of spans that last a minute or more. */
function overlaps<T extends Span>(spans: readonly T[], within: readonly Span[]): T[] {
  const out: T[] = [];
  for (const w of within)
    for (const s of spans) {
      const from = Math.max(s.from, w.from);
      const to = Math.min(s.to, w.to);
      if (to - from >= MINUTE_MS) out.push({ ...s, from, to });
    }
  return out.sort((a, b) => a.from - b.from);
}

/** The light on a frame facing `heading` over the track's day: the sun behind the camera, and the golden light by side. */
export function trackLight(solar: SolarApi, track: SunTrack, heading: number): Omit<FrameLight, 'shot'> {
  const spans = facingSpans(solar, track, heading);
  return {
    dayFrom: track.dayFrom,
    dayTo: track.dayTo,
    behind: overlaps(
      spans.filter((s) => s.facing === 'behind'),
      track.up,
    ),
    golden: overlaps(spans, track.golden),
  };
}

/** How the frame was lit at an instant. */
export function shotLight(
  solar: SolarApi,
  f: Pick<FrameInput, 'lat' | 'lng' | 'heading'>,
  t: number,
): FrameLight['shot'] {
  const p = solar.position(t, f.lat, f.lng);
  const facing = facingOf(p.azimuthDeg, f.heading);
  const r = bearingFromAxis(p.azimuthDeg, f.heading);
  return { facing, side: facing === 'side' ? (r > 0 ? 'right' : 'left') : null, altitudeDeg: p.altitudeDeg };
}

export function frameLight(solar: SolarApi, f: FrameInput): FrameLight {
  return {
    ...trackLight(solar, sunTrack(solar, f), f.heading),
    shot: f.shotAt === null ? null : shotLight(solar, f, f.shotAt),
  };
}

const SHOT: Record<Facing, string> = { ahead: 'back-lit', side: 'side-lit', behind: 'front-lit' };
const GOLDEN: Record<Facing, string> = {
  ahead: 'Golden back-light',
  side: 'Golden light from the side',
  behind: 'Golden light from behind the camera',
};

/** "16:10–17:30", "until 03:10", "from 21:00", "all day": a span on the day's clock. */
function spanText(s: Span, light: Pick<FrameLight, 'dayFrom' | 'dayTo'>, zone: string | undefined): string {
  const clock = (t: number) => wallClock(zone, t).time;
  const fromStart = s.from <= light.dayFrom;
  const toEnd = s.to >= light.dayTo;
  if (fromStart && toEnd) return 'all day';
  if (fromStart) return `until ${clock(s.to)}`;
  if (toEnd) return `from ${clock(s.from)}`;
  return `${clock(s.from)}–${clock(s.to)}`;
}

/**
 * Below this the sun counts as down for a shot. A little under the sunrise altitude: the day events come from
 * the transit, positions from the hour angle, and a shot at the listed sunset must still see the sun set.
 */
const HORIZON_DEG = -1;

/** Spans of the day joined: "06:10–07:00 and 16:10–17:30". */
export function spansText(
  spans: readonly Span[],
  light: Pick<FrameLight, 'dayFrom' | 'dayTo'>,
  zone: string | undefined,
): string {
  return spans.map((s) => spanText(s, light, zone)).join(' and ');
}

/** Whole degrees; never "-0". */
const whole = (v: number) => Math.round(v) || 0;

/** "Shot back-lit (sun 35° high, ahead of the camera)", or null without a capture time. */
export function shotText(light: FrameLight): string | null {
  const s = light.shot;
  if (!s) return null;
  if (s.altitudeDeg < HORIZON_DEG) return 'Shot with the sun below the horizon';
  // Near the horizon a whole number of degrees would read "0°" or "-1°".
  const height = s.altitudeDeg < 0.5 ? 'sun on the horizon' : `sun ${whole(s.altitudeDeg)}° high`;
  const where =
    s.facing === 'ahead'
      ? 'ahead of the camera'
      : s.facing === 'behind'
        ? 'behind the camera'
        : `to the ${s.side} of the camera`;
  return `Shot ${SHOT[s.facing]} (${height}, ${where})`;
}

/**
 * The frame's light in sentences: how it was shot, when on the day the sun is behind the camera, and the
 * golden light by the side it comes from, each span on the place's clock.
 */
export function frameLightLines(light: FrameLight, zone: string | undefined, day: string): string[] {
  const spans = (list: readonly Span[]) => spansText(list, light, zone);
  const lines: string[] = [];
  const shot = shotText(light);
  if (shot) lines.push(shot);
  lines.push(
    light.behind.length
      ? `Sun behind the camera ${spans(light.behind)} on ${dayShort(day)}`
      : `Sun never behind the camera on ${dayShort(day)}`,
  );
  const facings = [...new Set(light.golden.map((g) => g.facing))];
  for (const facing of facings)
    lines.push(`${GOLDEN[facing]} ${spans(light.golden.filter((g) => g.facing === facing))}`);
  return lines;
}
