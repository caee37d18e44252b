// Local-time behaviour is pinned to one zone with a clock change, so the elapsed-minute rules show.
process.env.TZ = 'Europe/London';

import { describe, expect, it } from 'vitest';
import { Solar, type SolarApi } from './solar';
import {
  PATH_POINTS,
  captionText,
  clockToDate,
  clockToMinute,
  clockToNow,
  dayFacts,
  dayPath,
  dayStart,
  daylightText,
  factRows,
  followTick,
  instantAt,
  readingParts,
  sunAt,
  type SunClock,
} from './sunDay';

/**
 * A date-time string with no offset is parsed as local time, so these instants are read on the
 * clock of the pinned zone.
 */
const at = (local: string) => new Date(local).getTime();

describe('day facts', () => {
  // No zone is passed, so the Arctic and Norwegian rows are also in London time. Polar night still
  // has a solar noon, with a negative height, while the events that never happen are null and read
  // "—".
  it.each([
    {
      place: 'London at midsummer',
      day: '2024-06-21',
      lat: 51.5,
      lng: 0,
      rows: [
        ['Sunrise', '04:43 · NE'],
        ['Golden until', '05:38'],
        ['Solar noon', '13:03 · 62° high'],
        ['Golden from', '20:28'],
        ['Sunset', '21:22 · NW'],
        ['Daylight', '16h 38m'],
      ],
    },
    {
      place: 'north of the Arctic circle in polar night',
      day: '2024-12-21',
      lat: 70,
      lng: 20,
      rows: [
        ['Sunrise', '—'],
        ['Golden until', '—'],
        ['Solar noon', '10:39 · -3° high'],
        ['Golden from', '—'],
        ['Sunset', '—'],
        ['Daylight', '—'],
      ],
    },
    {
      place: 'mid-Norway in winter, never golden-high',
      day: '2024-12-21',
      lat: 62,
      lng: 10,
      rows: [
        ['Sunrise', '08:45 · SE'],
        ['Golden until', '—'],
        ['Solar noon', '11:19 · 5° high'],
        ['Golden from', '—'],
        ['Sunset', '13:53 · SW'],
        ['Daylight', '5h 09m'],
      ],
    },
  ])('$place', ({ day, lat, lng, rows }) => {
    // Daylight can differ by a minute from the two labels beside it: labels drop the seconds, but
    // the length is rounded from the exact milliseconds. 04:43 to 21:22 looks like 16h 39m, yet
    // the row says 16h 38m.
    expect(factRows(Solar, dayFacts(Solar, day, lat, lng))).toEqual(rows);
  });

  it.each([
    [998, '16h 38m'],
    [65, '1h 05m'],
    [0, '0h 00m'],
  ])('%s minutes of daylight read %s', (min, text) => {
    expect(daylightText(min)).toBe(text);
  });
});

describe('the reading', () => {
  // The reading asks the solar module only for a compass point, so one method is enough and the
  // bearing itself is not tested here.
  const fake = { compass: () => 'W' } as unknown as SolarApi;
  // The horizon test uses the unrounded altitude: 0.4 still counts as up although it is written as
  // 0°, while exactly 0 is already below.
  it.each([
    [{ az: 270, alt: 12.6 }, ' — sun 13° high · W'],
    [{ az: 270, alt: 0.4 }, ' — sun 0° high · W'],
    [{ az: 270, alt: 0 }, ' — sun below the horizon'],
    [{ az: 270, alt: -8 }, ' — sun below the horizon'],
  ])('sun at %o', (sun, rest) => {
    expect(readingParts(fake, 1205, sun)).toEqual({ time: '20:05', rest });
  });
});

describe('the day path', () => {
  it('has a point every 10 minutes from midnight to midnight, placed by elapsed time across a clock change', () => {
    // 31 March 2024: London's clocks go forward at 01:00, so local midnight is still 00:00 UTC.
    const path = dayPath(Solar, '2024-03-31', 51.5, 0);
    expect(path.length).toBe(PATH_POINTS);
    // 145 points, because both midnights are included: the last is 144 × 10 = 1440.
    expect(path.map((p) => p.m)).toEqual(Array.from({ length: 145 }, (_, i) => i * 10));
    const nine = path.find((p) => p.m === 540);
    // Nine elapsed hours from 00:00 UTC is 09:00 UTC, whatever the wall clock reads by then. Both
    // sides ask for the same instant, so the floats can be compared exactly.
    const ninth = Solar.position(Date.UTC(2024, 2, 31, 9), 51.5, 0);
    expect(nine).toEqual({ m: 540, az: ninth.azimuthDeg, alt: ninth.altitudeDeg });
    // The selected instant follows the same rule: 09:00 on the slider is 10:00 on the wall clock.
    expect(new Date(instantAt('2024-03-31', 540)).getHours()).toBe(10);
  });

  it('asks the day events at local noon, so they belong to the selected date', () => {
    const f = dayFacts(Solar, '2024-06-21', 51.5, 0);
    // In summer time London's solar noon is about 13:03, some 13 hours after local midnight. A
    // transit of the day before or after would fall far outside this 12 to 14 hour window.
    expect(f.times.noon - dayStart('2024-06-21')).toBeGreaterThan(12 * 3_600_000);
    expect(f.times.noon - dayStart('2024-06-21')).toBeLessThan(14 * 3_600_000);
  });
});

describe('the caption burned into a capture', () => {
  const day = '2024-12-21';
  const facts = dayFacts(Solar, day, 51.5, 0);
  // Without a heading the "facing" part is left out altogether, not written as a dash.
  it.each([
    {
      what: 'afternoon sun, facing it',
      min: 870,
      heading: 215 as number | null,
      text: '☀ 14:30   ·   8° SW   ·   ↑ 08:04 SE   ·   ↓ 15:54 SW   ·   facing SW   ·   2024-12-21',
    },
    {
      what: 'night, no compass',
      min: 60,
      heading: null,
      text: '☀ 01:00   ·   below horizon   ·   ↑ 08:04 SE   ·   ↓ 15:54 SW   ·   2024-12-21',
    },
  ])('$what', ({ min, heading, text }) => {
    const sun = sunAt(Solar, instantAt(day, min), 51.5, 0);
    expect(captionText(Solar, { day, min, sun, facts, heading })).toBe(text);
  });

  it('writes "—" for a sunrise and sunset the day does not have', () => {
    const polar = dayFacts(Solar, day, 70, 20);
    const sun = sunAt(Solar, instantAt(day, 720), 70, 20);
    // Heading 0 is a real direction, north, so it must not be treated like null. The missing
    // bearings leave no trailing space after "—".
    expect(captionText(Solar, { day, min: 720, sun, facts: polar, heading: 0 })).toBe(
      '☀ 12:00   ·   below horizon   ·   ↑ —   ·   ↓ —   ·   facing N   ·   2024-12-21',
    );
  });
});

describe('the view clock', () => {
  // Builds a fresh clock for each case, since the functions under test change the object they are
  // given.
  const clock = (c: Partial<SunClock> = {}): SunClock => ({
    day: '2024-06-21',
    min: 600,
    follow: true,
    zone: undefined,
    ...c,
  });

  // Seconds are dropped: 14:07:30 gives 14 × 60 + 7 = 847. Ten seconds past midnight in London is
  // still 21 June in UTC, so the second case also shows that the date is the local one.
  it.each([
    {
      what: 'following, later the same day',
      c: clock(),
      now: '2024-06-21T14:07:30',
      want: clock({ min: 847 }),
      moved: false,
    },
    {
      what: 'following, past midnight',
      c: clock({ min: 1439 }),
      now: '2024-06-22T00:00:10',
      want: clock({ day: '2024-06-22', min: 0 }),
      moved: true,
    },
    {
      what: 'not following',
      c: clock({ follow: false }),
      now: '2024-06-22T09:00:00',
      want: clock({ follow: false }),
      moved: false,
    },
  ])('a follow tick, $what', ({ c, now, want, moved }) => {
    // The return value reports only a change of date; a minute that moved within the same day
    // shows up in the clock alone.
    expect(followTick(c, at(now))).toBe(moved);
    expect(c).toEqual(want);
  });

  it('"↺ Now" jumps to the real clock and follows it again', () => {
    const c = clock({ day: '2023-01-05', min: 30, follow: false });
    clockToNow(c, at('2024-06-21T18:45:00'));
    expect(c).toEqual({ day: '2024-06-21', min: 1125, follow: true });
  });

  // A valid date keeps the time of day and stops following. A rejected value must leave the clock
  // following as before.
  it.each([
    ['2024-12-24', { day: '2024-12-24', min: 600, follow: false }],
    ['', clock()],
    ['24.12.2024', clock()],
  ])('the date field set to "%s"', (value, want) => {
    const c = clock();
    clockToDate(c, value);
    expect(c).toEqual(want);
  });

  // 1439 is 23:59, the last minute of the day; 1440 would already belong to the next date.
  it.each([
    [725, 725],
    [1500, 1439],
    [-5, 0],
  ])('the time slider at %s sets %s and stops following', (value, min) => {
    const c = clock();
    clockToMinute(c, value);
    expect(c).toEqual(clock({ min, follow: false }));
  });
});
