// Checks the text sunMetaLine appends to a photo's facts and the spot name nearestSpotLabel picks
// for a position. The main table runs against the real solar module and zone table, loaded once
// beforehand, while two nested blocks import a second copy of the lookup module to swap the engine
// or leave it unloaded. With the zone set to London, the Sydney and Rio rows fail if a capture
// time is read in the machine's clock instead of the photo's.
process.env.TZ = 'Europe/London';

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Spot } from '../../shared/wire';
import { loadSolar, loadZones } from './engine';
import { nearestSpotLabel, sunMetaLine } from './lookup';
import type { SolarApi } from '../../shared/sun/solar';

beforeAll(async () => {
  // Both loads must finish first: sunMetaLine returns an empty string while either the solar
  // module or the zone table is absent.
  await Promise.all([loadSolar(), loadZones()]);
});

describe('the sun line under a photo', () => {
  const london = { lat: 51.5, lng: 0 };
  // Heights can be checked by hand: near solar noon at midsummer, latitude 51.5 gives about 90 −
  // 51.5 + 23.4 = 62°. At latitude 70 on 21 June the sun does not set, so the golden part is
  // dropped and the rest of the line stays.
  it.each([
    {
      what: 'midsummer noon',
      ph: { ...london, taken_at: '2024-06-21T13:03:00' },
      shoot: null,
      line: ' · ☀ 62° S',
    },
    {
      what: 'read as the local clock, never shifted by a zone',
      ph: { ...london, taken_at: '2024-06-21T13:03:00Z' },
      shoot: null,
      line: ' · ☀ 62° S',
    },
    // The phone is in London; each photo's time is the wall clock where it was taken.
    {
      what: 'at 23:59 in Sydney',
      ph: { lat: -33.8568, lng: 151.2153, taken_at: '2026-07-16T23:59:00' },
      shoot: null,
      line: ' · ☀ below horizon',
    },
    {
      what: 'at noon in Rio, the sun to the north',
      ph: { lat: -22.9519, lng: -43.2105, taken_at: '2026-07-17T12:00:00' },
      shoot: null,
      line: ' · ☀ 46° N',
    },
    {
      what: 'in Sydney, with the shoot day in its own clock and saying so',
      ph: { lat: -33.8568, lng: 151.2153, taken_at: '2026-07-16T12:00:00' },
      shoot: '2026-07-20',
      line: ' · ☀ 35° N · shoot day: golden 16:30–17:08 (local time at the spot, UTC+10)',
    },
    {
      what: 'at night',
      ph: { ...london, taken_at: '2024-06-21T01:00:00' },
      shoot: null,
      line: ' · ☀ below horizon',
    },
    {
      what: 'with the golden hour of another shoot day',
      ph: { ...london, taken_at: '2024-06-21T13:03:00' },
      shoot: '2024-07-01',
      line: ' · ☀ 62° S · shoot day: golden 20:27–21:21',
    },
    {
      what: 'taken on the shoot day itself',
      ph: { ...london, taken_at: '2024-07-01T13:00:00' },
      shoot: '2024-07-01T00:00:00',
      line: ' · ☀ 62° S',
    },
    {
      what: 'with a shoot day that has no sunset',
      ph: { lat: 70, lng: 20, taken_at: '2024-06-10T12:00:00' },
      shoot: '2024-06-21',
      line: ' · ☀ 43° SSE',
    },
    {
      what: 'without a position',
      ph: { lat: null, lng: null, taken_at: '2024-06-21T13:03:00' },
      shoot: '2024-07-01',
      line: '',
    },
    { what: 'without a capture time', ph: { ...london, taken_at: null }, shoot: '2024-07-01', line: '' },
    {
      what: 'with an unreadable capture time',
      ph: { ...london, taken_at: 'yesterday' },
      shoot: null,
      line: '',
    },
  ])('$what', ({ ph, shoot, line }) => {
    // A null shoot day is passed on as it is; only undefined would fall back to the open project's
    // date.
    expect(sunMetaLine(ph, shoot)).toBe(line);
  });

  describe('with the sun exactly on the horizon', () => {
    // Undoes the mock and empties the module cache, so that later imports get the real engine
    // again.
    afterEach(() => {
      vi.doUnmock('./engine');
      vi.resetModules();
    });
    it('still names its direction', async () => {
      // The lookup module is already cached with the real engine; without this reset the import
      // below would return that copy.
      vi.resetModules();
      // Altitude 0 sits right on the `>= 0` test, so a strict comparison would print "below
      // horizon". With no shoot day, times is not called.
      const flat = {
        position: () => ({ azimuthDeg: 270, altitudeDeg: 0 }),
        times: () => ({ sunrise: null, sunset: null, goldenEnd: null, goldenStart: null, noon: 0 }),
        compass: () => 'W',
      } as unknown as SolarApi;
      // Unlike vi.mock, doMock is not hoisted: it can use flat, but affects only imports that come
      // after it.
      vi.doMock('./engine', () => ({ solar: () => flat, zoneAt: () => undefined, zonesLoaded: () => true }));
      const { sunMetaLine: line } = await import('./lookup');
      expect(line({ lat: 1, lng: 1, taken_at: '2024-06-21T21:00:00' }, null)).toBe(' · ☀ 0° W');
    });
  });

  describe('without the solar module', () => {
    afterEach(() => vi.resetModules());
    it('is empty', async () => {
      // The loads done in beforeAll belong to the earlier engine instance; the fresh one starts
      // with nothing loaded.
      vi.resetModules();
      const { sunMetaLine: line } = await import('./lookup');
      expect(line({ lat: 51.5, lng: 0, taken_at: '2024-06-21T13:03:00' }, null)).toBe('');
    });
  });
});

describe('the nearest spot', () => {
  // On the equator a degree of latitude or longitude is the same 111,320 m, so the distances are exact.
  const spot = (name: string, metresNorth: number | null, metresEast = 0): Spot =>
    ({
      name,
      lat: metresNorth === null ? null : metresNorth / 111_320,
      lng: metresNorth === null ? null : metresEast / 111_320,
    }) as Spot;

  // The 150 m limit is inclusive. First and Second both lie 100 m away, and the strict `<` in the
  // search keeps the one listed earlier.
  it.each([
    { what: 'a spot 150 m away', spots: [spot('Quay', 150)], name: 'Quay' },
    { what: 'a spot 151 m away', spots: [spot('Quay', 151)], name: null },
    { what: 'the nearer of two', spots: [spot('Far', 120), spot('Near', 0, -90)], name: 'Near' },
    {
      what: 'the earlier of two as near',
      spots: [spot('First', 0, 100), spot('Second', -100)],
      name: 'First',
    },
    { what: 'spots without a location', spots: [spot('Nowhere', null)], name: null },
    { what: 'a project without spots', spots: [], name: null },
  ])('$what', ({ spots, name }) => {
    expect(nearestSpotLabel(0, 0, { spots })).toBe(name);
  });

  it('is nothing without an open project', () => {
    expect(nearestSpotLabel(0, 0, null)).toBeNull();
  });
});
