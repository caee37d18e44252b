// The light at a spot on one day, from the app's own solar module: sunrise, sunset and the golden-light
// windows, written in the clock time of the spot's own time zone (the client may read it anywhere).
import tzLookup from '@photostructure/tz-lookup';
import { Solar } from '../../../src/sun/solar.js';

export interface SpotLight {
  /** The day the times are for, YYYY-MM-DD at the spot. */
  day: string;
  zone: string;
  /** "05:12 · NE", or absent when the sun does not rise or set that day. */
  sunrise?: string;
  sunset?: string;
  /** "05:12–06:01": from sunrise until the sun has climbed to the golden limit. */
  goldenMorning?: string;
  goldenEvening?: string;
  /** A plain sentence for the days without the usual pattern (midnight sun, polar night, a sun kept low). */
  remark?: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function clockIn(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The wall clock of `zone` at instant t, as [YYYY-MM-DD, HH:MM] and the zone's offset from UTC in ms. */
function wallClock(zone: string, t: number): { day: string; time: string; offset: number } {
  const parts = Object.fromEntries(
    clockIn(zone)
      .formatToParts(new Date(t))
      .map((p) => [p.type, p.value]),
  );
  const y = Number(parts.year);
  const mo = Number(parts.month);
  const d = Number(parts.day);
  const h = Number(parts.hour);
  const mi = Number(parts.minute);
  const s = Number(parts.second);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}`,
    offset: asUtc - Math.floor(t / 1000) * 1000,
  };
}

/** The spot's time zone; the coordinates come from photos, and a zone the table lacks falls back to UTC. */
export function zoneAt(lat: number, lng: number): string {
  try {
    return tzLookup(lat, lng);
  } catch {
    return 'UTC';
  }
}

/** The instant of 12:00 on `day` in `zone`: the solar module answers for the transit nearest the instant. */
export function noonIn(zone: string, day: string): number {
  const [y, mo, d] = day.split('-').map(Number);
  const guess = Date.UTC(y, mo - 1, d, 12);
  const first = guess - wallClock(zone, guess).offset;
  return guess - wallClock(zone, first).offset;
}

export function todayIn(zone: string, now = Date.now()): string {
  return wallClock(zone, now).day;
}

export function spotLight(lat: number, lng: number, day: string | null, now = Date.now()): SpotLight {
  const zone = zoneAt(lat, lng);
  const on = day ?? todayIn(zone, now);
  const t = Solar.times(noonIn(zone, on), lat, lng);
  const clock = (at: number) => wallClock(zone, at).time;
  const withPoint = (at: number) =>
    `${clock(at)} · ${Solar.compass(Solar.position(at, lat, lng).azimuthDeg)}`;
  const light: SpotLight = { day: on, zone };
  if (t.sunrise !== null && t.sunset !== null) {
    light.sunrise = withPoint(t.sunrise);
    light.sunset = withPoint(t.sunset);
  }
  if (t.goldenEnd !== null && t.goldenStart !== null) {
    if (t.sunrise !== null && t.sunset !== null) {
      light.goldenMorning = `${clock(t.sunrise)}–${clock(t.goldenEnd)}`;
      light.goldenEvening = `${clock(t.goldenStart)}–${clock(t.sunset)}`;
    } else {
      // Midnight sun: the light turns golden when the sun sinks through the limit and stays so until it climbs back.
      light.goldenMorning = `until ${clock(t.goldenEnd)}`;
      light.goldenEvening = `from ${clock(t.goldenStart)}`;
    }
  }
  const noonAlt = Solar.position(t.noon, lat, lng).altitudeDeg;
  if (t.sunrise === null)
    light.remark = noonAlt > 0 ? 'The sun does not set this day.' : 'The sun does not rise this day.';
  else if (t.goldenEnd === null && noonAlt < 6) light.remark = 'The sun stays low: golden light all day.';
  return light;
}
