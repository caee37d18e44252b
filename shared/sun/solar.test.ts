/*
 * Checks the solar functions in two ways: against literal instants for a few telling places, and
 * against suncalc over a grid of places, dates and hours. Further cases cover inputs where the
 * plain formulas lose their footing, the folding of compass bearings, and the lazy loading of the
 * unit through the engine module. The numeric tests share small helpers that turn instants into
 * text and measure angles round the circle, and a missing event is expected as null. The loading
 * tests alone change shared state, the module registry and its mocks, and put it back after each
 * test.
 */
import SunCalc from 'suncalc';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Solar, type SunTimes } from './solar';

const RAD = Math.PI / 180;
const at = (iso: string): number => Date.parse(iso);
// Instants read to the whole second, the way the sun facts are quoted.
const utcSecond = (t: number | null): string | null =>
  t === null ? null : new Date(t).toISOString().slice(0, 19);
/**
 * Nulls pass through as null, so comparing the whole record also checks which events must be
 * absent.
 */
const secondsOf = (times: SunTimes) => ({
  sunrise: utcSecond(times.sunrise),
  goldenEnd: utcSecond(times.goldenEnd),
  noon: utcSecond(times.noon),
  goldenStart: utcSecond(times.goldenStart),
  sunset: utcSecond(times.sunset),
});
/**
 * Gap between two bearings the short way round, so values either side of north compare as close:
 * 359.9 and 0.1 give 899.8 % 360 = 179.8, less 180 is -0.2, hence 0.2. The difference a - b must
 * not fall below -540, or the remainder turns negative.
 */
const bearingGap = (a: number, b: number): number => Math.abs(((a - b + 540) % 360) - 180);

describe('day events at reference places', () => {
  // The four cases cover each mix of nulls. At 70° north in June the sun's lowest height is about
  // 3.4°, above -0.833° but under 6°, so only the golden pair exists; at 62° in December the noon
  // sun reaches about 4.6°, so only sunrise and sunset do.
  it.each([
    {
      place: 'London, midsummer',
      lat: 51.5,
      lng: 0,
      asked: '2024-06-21T12:00:00Z',
      want: {
        sunrise: '2024-06-21T03:43:57',
        goldenEnd: '2024-06-21T04:38:11',
        noon: '2024-06-21T12:03:06',
        goldenStart: '2024-06-21T19:28:00',
        sunset: '2024-06-21T20:22:14',
      },
    },
    {
      place: 'north of the Arctic circle, polar night',
      lat: 70,
      lng: 20,
      asked: '2024-12-21T12:00:00Z',
      want: { sunrise: null, goldenEnd: null, noon: '2024-12-21T10:39:28', goldenStart: null, sunset: null },
    },
    {
      place: 'north of the Arctic circle, midnight sun',
      lat: 70,
      lng: 20,
      asked: '2024-06-21T12:00:00Z',
      want: {
        sunrise: null,
        goldenEnd: '2024-06-21T00:46:40',
        noon: '2024-06-21T10:43:05',
        goldenStart: '2024-06-21T20:39:30',
        sunset: null,
      },
    },
    {
      place: 'mid-Norway in winter, sun never reaches golden height',
      lat: 62,
      lng: 10,
      asked: '2024-12-21T12:00:00Z',
      want: {
        sunrise: '2024-12-21T08:45:07',
        goldenEnd: null,
        noon: '2024-12-21T11:19:29',
        goldenStart: null,
        sunset: '2024-12-21T13:53:50',
      },
    },
  ])('$place', ({ lat, lng, asked, want }) => {
    expect(secondsOf(Solar.times(at(asked), lat, lng))).toEqual(want);
  });

  it('gives the London morning sun its bearing and height', () => {
    const { azimuthDeg, altitudeDeg } = Solar.position(at('2024-06-21T09:00:00Z'), 51.5, 0);
    expect(azimuthDeg.toFixed(2)).toBe('111.30');
    expect(altitudeDeg.toFixed(2)).toBe('45.35');
  });

  // The evening instant is 10 h 57 min after the transit of the 20th but 13 h 3 min before the
  // next, so the rounding in solarDay picks the 20th. Callers who want a given date's events
  // should ask near its local noon.
  it('answers for the solar day nearest the instant, so local midnight can land on the day before', () => {
    // London in summer time: local midnight is 23:00 UTC the evening before, local noon 11:00 UTC.
    const fromMidnight = Solar.times(at('2024-06-20T23:00:00Z'), 51.5, 0);
    const fromNoon = Solar.times(at('2024-06-21T11:00:00Z'), 51.5, 0);
    expect(utcSecond(fromMidnight.noon)).toBe('2024-06-20T12:02:53');
    expect(utcSecond(fromNoon.noon)).toBe('2024-06-21T12:03:06');
  });
});

describe('agreement with an independent implementation of the same formulas', () => {
  // The list leans on extremes. At the poles the cosine of the latitude is almost zero, which
  // throws the quotient in crossingOf far outside [-1, 1] and must yield nulls, and longitudes
  // near ±180 test the choice of solar day.
  const places = [
    { place: 'Greenwich', lat: 51.48, lng: 0 },
    { place: 'Tokyo', lat: 35.68, lng: 139.69 },
    { place: 'Honolulu', lat: 21.31, lng: -157.86 },
    { place: 'Quito, on the equator', lat: -0.18, lng: -78.47 },
    { place: 'Sydney', lat: -33.87, lng: 151.21 },
    { place: 'Ushuaia', lat: -54.8, lng: -68.3 },
    { place: 'Reykjavik', lat: 64.15, lng: -21.94 },
    { place: 'on the Arctic circle', lat: 66.56, lng: 25.7 },
    { place: 'Tromsø, polar day and night', lat: 69.65, lng: 18.96 },
    { place: 'Svalbard', lat: 78.22, lng: 15.65 },
    { place: 'McMurdo, Antarctic polar day and night', lat: -77.85, lng: 166.67 },
    { place: 'North Pole', lat: 90, lng: 0 },
    { place: 'South Pole', lat: -90, lng: 45 },
    { place: 'Fiji, just east of the date line', lat: -16.5, lng: 179.99 },
    { place: 'Samoa side, just west of the date line', lat: -13.8, lng: -179.99 },
    { place: 'on the date line, east-signed', lat: 52, lng: 180 },
    { place: 'on the date line, west-signed', lat: 52, lng: -180 },
    { place: 'Kiritimati, far east of its clock meridian', lat: 1.87, lng: -157.4 },
  ];
  // Dates before 2000 give negative day numbers, and around 1970-01-01 some events fall before the
  // epoch, so negative instants are compared too.
  const dates = [
    '1970-01-01',
    '1999-12-31',
    '2000-01-01',
    '2024-01-15',
    '2024-02-29',
    '2024-03-20',
    '2024-05-10',
    '2024-06-21',
    '2024-08-15',
    '2024-09-22',
    '2024-11-05',
    '2024-12-21',
    '2038-01-19',
  ];
  // 23.99 is 23:59:24, just short of the next date, while 0 sits on the day's start.
  const hours = [0, 3.25, 6.5, 9.75, 12, 15.5, 18, 21, 23.99];

  it.each(places)('sun position: $place', ({ lat, lng }) => {
    for (const date of dates) {
      for (const hour of hours) {
        const t = at(`${date}T00:00:00Z`) + hour * 3_600_000;
        const ours = Solar.position(t, lat, lng);
        const ref = SunCalc.getPosition(new Date(t), lat, lng);
        // Many instants share one test, so the label is what tells which of them failed.
        const label = `${date} +${hour}h`;
        // The reference measures azimuth in radians from south, so half a turn is added to get a
        // compass bearing.
        expect(bearingGap(ours.azimuthDeg, ref.azimuth / RAD + 180), label).toBeLessThan(1e-6);
        // The range needs its own check, because bearingGap treats 360 and 0 as equal.
        expect(ours.azimuthDeg, label).toBeGreaterThanOrEqual(0);
        expect(ours.azimuthDeg, label).toBeLessThan(360);
        expect(Math.abs(ours.altitudeDeg - ref.altitude / RAD), label).toBeLessThan(1e-6);
      }
    }
  });

  it.each(places)('day events: $place', ({ lat, lng }) => {
    for (const date of dates) {
      for (const hour of [0, 6, 12, 18, 23.99]) {
        const t = at(`${date}T00:00:00Z`) + hour * 3_600_000;
        const ours = Solar.times(t, lat, lng);
        const ref = SunCalc.getTimes(new Date(t), lat, lng);
        // In the reference goldenHour is the evening start and goldenHourEnd the morning end, so
        // the names pair up crosswise with the order of the day.
        const pairs: [keyof SunTimes, Date][] = [
          ['noon', ref.solarNoon],
          ['sunrise', ref.sunrise],
          ['sunset', ref.sunset],
          ['goldenEnd', ref.goldenHourEnd],
          ['goldenStart', ref.goldenHour],
        ];
        for (const [name, refDate] of pairs) {
          const label = `${date} +${hour}h ${name}`;
          const value = ours[name];
          // The reference marks an event that doesn't happen with an invalid Date, whose time is
          // NaN; here the same case must be null.
          if (Number.isNaN(refDate.getTime())) {
            expect(value, label).toBeNull();
          } else {
            // The reference cuts its instants to whole milliseconds towards zero; compare with the middle of
            // the millisecond its true value lies in.
            const refMs = refDate.getTime();
            expect(value, label).not.toBeNull();
            // The sign moves the half millisecond away from zero on both sides of the epoch: a
            // true -1234.3 is cut to -1234 and compared at -1234.5. A null would become NaN, which
            // fails the comparison instead of passing as 0.
            expect(Math.abs((value ?? NaN) - (refMs + Math.sign(refMs) * 0.5)), label).toBeLessThan(1);
          }
        }
      }
    }
  });
});

describe('crossings of any altitude', () => {
  // The blue hour's bounds: civil dawn and dusk at -6°, and -4°, which the reference takes as a custom time.
  SunCalc.addTime(-4, 'blueEnd', 'blueStart');
  it.each([
    { place: 'Lisbon', lat: 38.71, lng: -9.14 },
    { place: 'Sydney', lat: -33.87, lng: 151.21 },
    { place: 'Tromsø, polar day and night', lat: 69.65, lng: 18.96 },
  ])('$place, at -6° and -4°, as the reference gives them', ({ lat, lng }) => {
    for (const date of ['2024-01-15', '2024-03-20', '2024-06-21', '2024-12-21']) {
      const t = at(`${date}T12:00:00Z`);
      // The cast admits blueEnd and blueStart, which exist on the result only because addTime
      // registered them before the tests run.
      const ref = SunCalc.getTimes(new Date(t), lat, lng) as SunCalc.GetTimesResult & Record<string, Date>;
      const pairs: [number, Date, Date][] = [
        [-6, ref.dawn, ref.dusk],
        [-4, ref.blueEnd, ref.blueStart],
      ];
      for (const [altitude, rise, set] of pairs) {
        const ours = Solar.crossing(t, lat, lng, altitude);
        for (const [value, refDate] of [
          [ours.rise, rise],
          [ours.set, set],
        ] as const) {
          const label = `${date} ${altitude}°`;
          // These instants are all after 1970, so the reference's cut only lowers them, by less
          // than the one millisecond allowed.
          if (Number.isNaN(refDate.getTime())) expect(value, label).toBeNull();
          else expect(Math.abs((value ?? NaN) - refDate.getTime()), label).toBeLessThan(1);
        }
      }
    }
  });

  // Exact equality holds because times and crossing both go through solarDay and crossingOf with
  // the same altitudes, so even the fractions match.
  it('at the sunrise and golden altitudes gives the day events themselves', () => {
    const t = at('2024-06-21T12:00:00Z');
    const times = Solar.times(t, 51.5, 0);
    expect(Solar.crossing(t, 51.5, 0, -0.833)).toEqual({ rise: times.sunrise, set: times.sunset });
    expect(Solar.crossing(t, 51.5, 0, 6)).toEqual({ rise: times.goldenEnd, set: times.goldenStart });
    // Without its own check a NaN altitude would come back from crossingOf as a pair of nulls,
    // looking like a day with no crossing.
    expect(() => Solar.crossing(t, 51.5, 0, NaN)).toThrow(RangeError);
  });
});

describe('sound answers where the plain formulas break down', () => {
  it('gives the sun straight overhead a height of 90°, where rounding would push asin past 1 into NaN', () => {
    // A moment and place where the sun stands at the zenith to within rounding; the reference answers NaN here.
    const t = 1706011920000;
    const lat = -19.587304889683033;
    const lng = 0.015139162540435791;
    // Proves that the chosen instant really triggers the rounding; otherwise the test could pass
    // without reaching the clamp in position.
    expect(SunCalc.getPosition(new Date(t), lat, lng).altitude).toBeNaN();
    const { azimuthDeg, altitudeDeg } = Solar.position(t, lat, lng);
    expect(altitudeDeg).toBeCloseTo(90, 6);
    // Overhead, a tiny shift swings the bearing widely, so only its being finite is asserted.
    expect(Number.isFinite(azimuthDeg)).toBe(true);
  });

  // Longitudes 360° apart shift lw / TURN by one whole cycle and n by one the other way, so their
  // sum, and with it the transit, stays put. 190 is accepted because longitude need only be
  // finite.
  it('gives the same sun on the date line whichever sign its longitude carries', () => {
    for (const asked of ['2024-03-01T06:00:00Z', '2024-06-21T12:00:00Z', '2024-12-21T23:30:00Z']) {
      for (const [east, west] of [
        [180, -180],
        [190, -170],
      ]) {
        const a = Solar.times(at(asked), -17, east);
        const b = Solar.times(at(asked), -17, west);
        expect(Math.abs(a.noon - b.noon), asked).toBeLessThan(1);
        expect(Math.abs((a.sunrise ?? NaN) - (b.sunrise ?? NaN)), asked).toBeLessThan(1);
        const pa = Solar.position(at(asked), -17, east);
        const pb = Solar.position(at(asked), -17, west);
        expect(bearingGap(pa.azimuthDeg, pb.azimuthDeg), asked).toBeLessThan(1e-6);
        expect(Math.abs(pa.altitudeDeg - pb.altitudeDeg), asked).toBeLessThan(1e-6);
      }
    }
  });

  it.each([
    { what: 'an instant that is not a number', t: NaN, lat: 50, lng: 0 },
    { what: 'an endless instant', t: Infinity, lat: 50, lng: 0 },
    { what: 'a latitude past the pole', t: 0, lat: 90.5, lng: 0 },
    { what: 'a latitude that is not a number', t: 0, lat: NaN, lng: 0 },
    { what: 'a longitude that is not a number', t: 0, lat: 50, lng: NaN },
  ])('refuses $what rather than answer NaN', ({ t, lat, lng }) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => Solar.position(t, lat, lng)).toThrow(RangeError);
    expect(() => Solar.times(t, lat, lng)).toThrow(RangeError);
  });
});

describe('compass names', () => {
  // Each point owns 22.5°, with its lower edge included: 11.25 / 22.5 = 0.5 rounds up to 1, NNE,
  // and 348.75 gives 15.5, which rounds to 16 and folds to 0, N. 348.74 stays at 15, NNW.
  it.each([
    [0, 'N'],
    [11.2, 'N'],
    [348.75, 'N'],
    [11.25, 'NNE'],
    [45, 'NE'],
    [67.5, 'ENE'],
    [90, 'E'],
    [112.5, 'ESE'],
    [135, 'SE'],
    [157.5, 'SSE'],
    [180, 'S'],
    [202.5, 'SSW'],
    [225, 'SW'],
    [247.5, 'WSW'],
    [270, 'W'],
    [292.5, 'WNW'],
    [315, 'NW'],
    [337.5, 'NNW'],
    [348.74, 'NNW'],
  ])('%s° is %s', (bearing, name) => {
    expect(Solar.compass(bearing)).toBe(name);
  });

  // Negative bearings leave a negative remainder, which the added 16 lifts back into the table:
  // -22.5 gives -1, then 15, NNW. Beyond a turn, 810 gives 36, then 4, E.
  it.each([
    [360, 'N'],
    [371.25, 'NNE'],
    [810, 'E'],
    [-11.25, 'N'],
    [-22.5, 'NNW'],
    [-90, 'W'],
  ])('folds the device heading %s° round to %s', (bearing, name) => {
    expect(Solar.compass(bearing)).toBe(name);
  });

  it.each([NaN, Infinity])('refuses %s', (bearing) => {
    expect(() => Solar.compass(bearing)).toThrow(RangeError);
  });
});

describe('reaching the solar unit', () => {
  // Without this a mocked unit or an already loaded engine would carry over into the next test.
  afterEach(() => {
    vi.doUnmock('./solar');
    vi.resetModules();
  });

  it('answers missing until the unit has loaded, then hands it out', async () => {
    // A fresh registry makes the import below evaluate the engine anew, with nothing loaded yet.
    vi.resetModules();
    const engine = await import('../../src/sun/engine');
    expect(engine.solar()).toBeNull();
    const loaded = await engine.loadSolar();
    expect(loaded?.compass(90)).toBe('E');
    // Compared with what loadSolar returned, not with the Solar imported at the top, since a reset
    // registry can hold a separate instance.
    expect(engine.solar()).toBe(loaded);
  });

  it('answers missing when the unit fails to load, and a later attempt can still succeed', async () => {
    vi.resetModules();
    // doMock is not hoisted, so it affects only imports made after it; the throwing factory makes
    // loading the unit fail.
    vi.doMock('./solar', () => {
      throw new Error('chunk failed to load');
    });
    const engine = await import('../../src/sun/engine');
    await expect(engine.loadSolar()).resolves.toBeNull();
    expect(engine.solar()).toBeNull();

    // The registry is not reset here, so the retry runs on the same engine instance and shows that
    // a failed load is not remembered.
    vi.doUnmock('./solar');
    const loaded = await engine.loadSolar();
    expect(loaded?.compass(180)).toBe('S');
    expect(engine.solar()).toBe(loaded);
  });
});
