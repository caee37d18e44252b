// The light at a spot on one day, from the app's own solar module: sunrise, sunset and the golden-light
// windows, written in the clock time of the spot's own time zone (the client may read it anywhere).
import { frameLightLines, shotLight, sunTrack, trackLight } from '../../../shared/sun/frameLight.js';
import { Solar } from '../../../shared/sun/solar.js';
import { wallClock, wallInstant, wallTextInstant } from '../../../shared/sun/zoneClock.js';
import { zoneAt } from '../spots/timeZone.js';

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

/** The instant of 12:00 on `day` in `zone`: the solar module answers for the transit nearest the instant. */
export const noonIn = (zone: string, day: string): number => wallInstant(zone, day, 12 * 3600);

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

/** Spots whose light differs by at most this many minutes at every mark share one block. */
const SAME_LIGHT_MIN = 4;

/** Every clock time of a block ("07:55 · SE", "07:55–08:40"), in minutes of the day, in order. */
function marksOf(l: SpotLight): number[] {
  const text = [l.sunrise, l.goldenMorning, l.goldenEvening, l.sunset].map((v) => v ?? '-').join(' ');
  return [...text.matchAll(/(\d\d):(\d\d)|-/g)].map((m) => (m[1] ? Number(m[1]) * 60 + Number(m[2]) : -1));
}

function sameLight(a: SpotLight, b: SpotLight): boolean {
  if (a.day !== b.day || a.remark !== b.remark) return false;
  const x = marksOf(a);
  const y = marksOf(b);
  return (
    x.length === y.length && x.every((m, i) => m < 0 === y[i] < 0 && Math.abs(m - y[i]) <= SAME_LIGHT_MIN)
  );
}

/** "Lisbon" of "Europe/Lisbon", "New York" of "America/New_York". */
export const zonePlace = (zone: string) => (zone.split('/').at(-1) ?? zone).replace(/_/g, ' ');

export interface SharedLight {
  /** The light most spots share (that of the first of them), told once for the whole report. */
  light: SpotLight;
  /** The numbers of the spots it stands for; every other spot with light shows its own. */
  spots: ReadonlySet<number>;
}

/**
 * The light block that most spots share, when at least two do: near spots on one day differ by a minute or
 * two, and a report that repeats the same block for each of them says nothing new.
 */
export function sharedLight(spots: readonly { n: number; light: SpotLight | null }[]): SharedLight | null {
  const groups: { light: SpotLight; spots: Set<number> }[] = [];
  for (const s of spots) {
    if (!s.light) continue;
    const g = groups.find((x) => sameLight(x.light, s.light as SpotLight));
    if (g) g.spots.add(s.n);
    else groups.push({ light: s.light, spots: new Set([s.n]) });
  }
  const best = groups.reduce<(typeof groups)[number] | null>(
    (a, g) => (!a || g.spots.size > a.spots.size ? g : a),
    null,
  );
  return best && best.spots.size >= 2 ? best : null;
}

/**
 * The light on each frame at a spot, from the way its camera faced: how it was lit when shot and when on the
 * light's day the sun is behind it or golden, in the spot's clock. The sun's day there is worked out once, and
 * frames facing the same way share theirs. Empty for a frame without a heading.
 */
export function frameLightAt(
  light: Pick<SpotLight, 'day' | 'zone'>,
  at: { lat: number; lng: number },
): (m: { heading: number | null; taken_at: string | null }) => string[] {
  const track = sunTrack(Solar, { ...at, zone: light.zone, day: light.day });
  const days = new Map<number, ReturnType<typeof trackLight>>();
  return (m) => {
    if (m.heading === null) return [];
    let day = days.get(m.heading);
    if (!day) days.set(m.heading, (day = trackLight(Solar, track, m.heading)));
    const shotAt = m.taken_at ? wallTextInstant(light.zone, m.taken_at) : null;
    const shot = shotAt === null ? null : shotLight(Solar, { ...at, heading: m.heading }, shotAt);
    return frameLightLines({ ...day, shot }, light.zone, light.day);
  };
}
