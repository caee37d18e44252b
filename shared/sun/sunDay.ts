// One day of sun at one place as the sun view shows it: the local-time conventions, the path across the day,
// the day's events and the texts written from them. Everything is asked of the solar module passed in. Local
// means the wall clock of the place's time zone (`zone`; undefined is the device's own).
import { hm } from '../formats';
import type { SolarApi, SunTimes } from './solar';
import { wallClock, wallInstant, zoneHM } from './zoneClock';

const MINUTE_MS = 60_000;
/** One path point every 10 minutes, midnight to midnight inclusive. */
export const PATH_STEP_MIN = 10;
export const PATH_POINTS = 1440 / PATH_STEP_MIN + 1;

export interface PathPoint {
  /** Elapsed minutes after local midnight. */
  m: number;
  az: number;
  alt: number;
}

export interface SunAt {
  az: number;
  alt: number;
}

/** The day's events, with the sun's bearing at sunrise and sunset and its height at noon. */
export interface DayFacts {
  /** The zone whose clock the times are written in. */
  zone: string | undefined;
  times: SunTimes;
  riseAz: number | null;
  setAz: number | null;
  noonAlt: number;
}

/** Golden light: low, warm sun, just below the horizon up to 6° above it. */
export const isGolden = (alt: number): boolean => alt > -1 && alt < 6;

const two = (n: number) => String(n).padStart(2, '0');
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDayText(s: string | null | undefined): s is string {
  return !!s && DAY_TEXT.test(s);
}

/** Local midnight of a YYYY-MM-DD date. */
export const dayStart = (day: string, zone?: string): number => wallInstant(zone, day, 0);

/** The selected instant: elapsed minutes after local midnight, so a clock change that day shifts the labels. */
export const instantAt = (day: string, min: number, zone?: string): number =>
  dayStart(day, zone) + min * MINUTE_MS;

/** Day events are asked at local noon: the solar module answers for the transit nearest the instant. */
export const localNoon = (day: string, zone?: string): number => dayStart(day, zone) + 12 * 60 * MINUTE_MS;

/** Today's local date, YYYY-MM-DD. */
export const todayOf = (now: number, zone?: string): string => wallClock(zone, now).day;

/** The local clock's time of day in minutes. */
export const minuteOf = (now: number, zone?: string): number => wallClock(zone, now).minute;

export function sunAt(solar: SolarApi, t: number, lat: number, lng: number): SunAt {
  const p = solar.position(t, lat, lng);
  return { az: p.azimuthDeg, alt: p.altitudeDeg };
}

export function dayPath(solar: SolarApi, day: string, lat: number, lng: number, zone?: string): PathPoint[] {
  const start = dayStart(day, zone);
  const out: PathPoint[] = [];
  for (let i = 0; i < PATH_POINTS; i++) {
    const m = i * PATH_STEP_MIN;
    const p = solar.position(start + m * MINUTE_MS, lat, lng);
    out.push({ m, az: p.azimuthDeg, alt: p.altitudeDeg });
  }
  return out;
}

export function dayFacts(solar: SolarApi, day: string, lat: number, lng: number, zone?: string): DayFacts {
  const times = solar.times(localNoon(day, zone), lat, lng);
  const azAt = (t: number | null) => (t === null ? null : solar.position(t, lat, lng).azimuthDeg);
  return {
    zone,
    times,
    riseAz: azAt(times.sunrise),
    setAz: azAt(times.sunset),
    noonAlt: solar.position(times.noon, lat, lng).altitudeDeg,
  };
}

/** Whole degrees for display; never "-0". */
export const deg = (v: number): number => Math.round(v) || 0;

/** The reading under the dial, as the highlighted time and the rest of the line. */
export function readingParts(solar: SolarApi, min: number, sun: SunAt): { time: string; rest: string } {
  return {
    time: hm(min),
    rest:
      sun.alt > 0 ? ` — sun ${deg(sun.alt)}° high · ${solar.compass(sun.az)}` : ' — sun below the horizon',
  };
}

/** "{h}h {mm}m" of a number of minutes. */
export function daylightText(minutes: number): string {
  return `${Math.floor(minutes / 60)}h ${two(minutes % 60)}m`;
}

export function factRows(solar: SolarApi, f: DayFacts): [string, string][] {
  const { sunrise, sunset, goldenEnd, goldenStart, noon } = f.times;
  const at = (t: number | null) => zoneHM(f.zone, t);
  const withPoint = (t: number | null, az: number | null) =>
    t === null || az === null ? '—' : `${at(t)} · ${solar.compass(az)}`;
  return [
    ['Sunrise', withPoint(sunrise, f.riseAz)],
    ['Golden until', at(goldenEnd)],
    ['Solar noon', `${at(noon)} · ${deg(f.noonAlt)}° high`],
    ['Golden from', at(goldenStart)],
    ['Sunset', withPoint(sunset, f.setAz)],
    [
      'Daylight',
      sunrise !== null && sunset !== null ? daylightText(Math.round((sunset - sunrise) / MINUTE_MS)) : '—',
    ],
  ];
}

export interface CaptionInput {
  day: string;
  min: number;
  sun: SunAt;
  facts: DayFacts;
  /** The compass heading, or null without compass. */
  heading: number | null;
}

export const CAPTION_GLUE = '   ·   ';

/** The strip burned into a capture: time, sun, sunrise, sunset, facing, date. */
export function captionText(solar: SolarApi, c: CaptionInput): string {
  const event = (arrow: string, t: number | null, az: number | null) =>
    `${arrow} ${zoneHM(c.facts.zone, t)} ${az === null ? '' : solar.compass(az)}`.trimEnd();
  const parts = [
    `☀ ${hm(c.min)}`,
    c.sun.alt > 0 ? `${deg(c.sun.alt)}° ${solar.compass(c.sun.az)}` : 'below horizon',
    event('↑', c.facts.times.sunrise, c.facts.riseAz),
    event('↓', c.facts.times.sunset, c.facts.setAz),
  ];
  if (c.heading !== null) parts.push(`facing ${solar.compass(c.heading)}`);
  parts.push(c.day);
  return parts.join(CAPTION_GLUE);
}

/** The view's clock: which date and time of day it shows at the place, and whether it follows the real clock. */
export interface SunClock {
  day: string;
  min: number;
  follow: boolean;
  /** The place's time zone; undefined is the device's own. */
  zone: string | undefined;
}

/** A tick of the follow timer; says whether the date moved (midnight passed), so the facts need redrawing. */
export function followTick(c: SunClock, now: number): boolean {
  if (!c.follow) return false;
  const today = todayOf(now, c.zone);
  const moved = today !== c.day;
  c.day = today;
  c.min = minuteOf(now, c.zone);
  return moved;
}

/** "↺ Now": back to the real clock, following it again. */
export function clockToNow(c: SunClock, now: number): void {
  c.day = todayOf(now, c.zone);
  c.min = minuteOf(now, c.zone);
  c.follow = true;
}

/** A date typed into the date field; an emptied or unreadable field changes nothing. */
export function clockToDate(c: SunClock, value: string): boolean {
  if (!isDayText(value)) return false;
  c.day = value;
  c.follow = false;
  return true;
}

/** The time slider moved. */
export function clockToMinute(c: SunClock, value: number): void {
  if (!Number.isFinite(value)) return;
  c.min = Math.min(1439, Math.max(0, Math.round(value)));
  c.follow = false;
}
