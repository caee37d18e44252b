/*
 * Holds spotLight, noonIn and sharedLight to known results, with the real solar module and
 * time-zone lookup rather than stubs. The first group checks one spot's light on ordinary and
 * polar days and compares it with what dayFacts and factRows give. The second feeds spotLight's
 * results into sharedLight, so a change in the solar figures can move both groups.
 */
import { describe, expect, it } from 'vitest';
import { Solar } from '../../../shared/sun/solar.js';
import { dayFacts, factRows } from '../../../shared/sun/sunDay.js';
import { zoneAt } from '../spots/timeZone.js';
import { noonIn, sharedLight, spotLight } from './light.js';

describe('the light at a spot', () => {
  it.each([
    // Greenwich on midsummer day: the solar module's 03:43:57 and 20:22:14 UTC, read on London's summer clock.
    [
      51.5,
      0,
      '2024-06-21',
      {
        zone: 'Europe/London',
        sunrise: '04:43 · NE',
        sunset: '21:22 · NW',
        goldenMorning: '04:43–05:38',
        goldenEvening: '20:28–21:22',
      },
    ],
    // Far north: polar night, midnight sun, and a winter day whose sun never climbs to the golden limit.
    [70, 20, '2024-12-21', { zone: 'Europe/Oslo', remark: 'The sun does not rise this day.' }],
    [
      70,
      20,
      '2024-06-21',
      { remark: 'The sun does not set this day.', goldenMorning: 'until 02:46', goldenEvening: 'from 22:39' },
    ],
    [
      62,
      10,
      '2024-12-21',
      { sunrise: expect.stringMatching(/^09:45 · S/), remark: 'The sun stays low: golden light all day.' },
    ],
  ])('at %d, %d on %s', (lat, lng, day, expected) => {
    const light = spotLight(lat, lng, day);
    // Only the keys a row names are compared, so a row may leave out the zone or the golden
    // windows.
    expect(light).toMatchObject({ day, ...expected });
  });

  it('asks for the day at the spot’s own noon, across a clock change', () => {
    // Berlin goes to summer time on 29 March 2026: 12:00 there is 10:00 UTC that day but still
    // 11:00 UTC the day before, so one fixed offset could not satisfy both.
    expect(new Date(noonIn('Europe/Berlin', '2026-03-29')).toISOString()).toBe('2026-03-29T10:00:00.000Z');
    expect(new Date(noonIn('Europe/Berlin', '2026-03-28')).toISOString()).toBe('2026-03-28T11:00:00.000Z');
    expect(new Date(noonIn('America/New_York', '2026-07-16')).toISOString()).toBe('2026-07-16T16:00:00.000Z');
  });

  it.each([
    ['Sydney', -33.8568, 151.2153],
    ['Rio', -22.9519, -43.2105],
    ['Lisbon', 38.7139, -9.1394],
    ['Kreuzberg', 52.4986, 13.403],
  ])('writes the same sunrise and sunset as the app’s sun view: %s', (_city, lat, lng) => {
    for (const day of ['2026-07-20', '2026-12-24']) {
      const light = spotLight(lat, lng, day);
      // The rows are looked up by label, so renaming Sunrise or Sunset in factRows breaks this
      // comparison.
      const app = Object.fromEntries(factRows(Solar, dayFacts(Solar, day, lat, lng, zoneAt(lat, lng))));
      expect([app.Sunrise, app.Sunset]).toEqual([light.sunrise, light.sunset]);
    }
  });

  it('uses today at the spot when the project has no shoot dates', () => {
    // 23:30 UTC on 16 July is already the 17th in Tokyo.
    const light = spotLight(35.68, 139.76, null, Date.UTC(2026, 6, 16, 23, 30));
    // The null day makes spotLight take the date from the fixed instant: nine hours ahead of UTC,
    // Tokyo reads 08:30.
    expect(light).toMatchObject({ day: '2026-07-17', zone: 'Asia/Tokyo' });
  });
});

describe('the light a report tells once', () => {
  const day = '2026-01-03';
  const at = (n: number, lat: number, lng: number, d = day) => ({ n, light: spotLight(lat, lng, d) });
  it.each([
    // Across Lisbon the times differ by a minute or two: one block; Porto's sunrise is 12 minutes later.
    [
      'a city and one spot far off',
      [at(1, 38.711, -9.13), at(2, 38.72, -9.15), at(3, 41.15, -8.61), at(4, 38.7, -9.17)],
      [1, 2, 4],
    ],
    [
      'the same place on another day stands apart',
      [at(1, 38.711, -9.13), at(2, 38.711, -9.13, '2026-01-09'), at(3, 38.712, -9.13)],
      [1, 3],
    ],
    ['no two spots alike', [at(1, 38.711, -9.13), at(2, 41.15, -8.61)], null],
    [
      'spots without light are left out',
      [at(1, 38.711, -9.13), { n: 2, light: null }, at(3, 38.713, -9.13)],
      [1, 3],
    ],
  ])('%s', (_what, spots, shared) => {
    // A spot joins a group when its marks lie within four minutes of the group's first spot;
    // Porto's 12 keep it out. A largest group of one gives null.
    const got = sharedLight(spots);
    expect(got ? [...got.spots] : null).toEqual(shared);
  });
});
