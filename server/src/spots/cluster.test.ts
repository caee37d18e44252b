/*
 * Checks the pure placing and ordering functions with plain records, so no storage is set up.
 * Positions are mostly built as metres north of one base point, which lets the cases state
 * distances directly against the 100 m join radius. Table rows carry their own title, input and
 * expected result, and the title becomes the test name.
 */
import { describe, expect, it } from 'vitest';
import {
  centreOf,
  distanceM,
  placePhoto,
  placingMembers,
  showOrder,
  walkOrder,
  type PlacedSpot,
} from './cluster.js';

const BASE = { lat: 52.5, lng: 13.4 };
/**
 * About 111,195 m per degree of latitude, from the same earth radius that `distanceM` uses, so
 * north(99) measures as 99 m. Moving along a meridian needs no correction for longitude.
 */
const mPerDeg = (6371008.8 * Math.PI) / 180;
const north = (m: number) => ({ lat: BASE.lat + m / mPerDeg, lng: BASE.lng });

describe('distances', () => {
  it('measures a known great-circle distance (Berlin to Paris, about 878 km)', () => {
    // With 0 digits the result may differ by less than 0.5, so 877.0 to 878.0 km passes.
    expect(distanceM({ lat: 52.52, lng: 13.405 }, { lat: 48.8566, lng: 2.3522 }) / 1000).toBeCloseTo(
      877.5,
      0,
    );
  });
});

describe('placing a photo', () => {
  // Spot 9 has no position and must be skipped, not measured.
  const one: PlacedSpot[] = [
    { id: 1, lat: BASE.lat, lng: BASE.lng },
    { id: 9, lat: null, lng: null },
  ];
  // At 150 m apart both spots reach the point at 80 m: it is 80 m from the first and 70 m from the
  // second, so the second wins although it is listed later.
  const two: PlacedSpot[] = [
    { id: 1, lat: BASE.lat, lng: BASE.lng },
    { id: 2, ...north(150) },
  ];
  it.each([
    ['at a spot', one, north(0), false, { kind: 'join', spotId: 1 }],
    ['99 m from a spot', one, north(99), false, { kind: 'join', spotId: 1 }],
    ['101 m from every spot', one, north(-101), false, { kind: 'new' }],
    ['in reach of two spots, nearer the second', two, north(80), false, { kind: 'join', spotId: 2 }],
    ['at a spot, with a new spot asked for', one, north(0), true, { kind: 'new' }],
    ['without a position', one, null, false, { kind: 'unsorted' }],
    ['without a position, with a new spot asked for', one, null, true, { kind: 'new' }],
    ['in an empty container', [], north(0), false, { kind: 'new' }],
  ])('%s', (_case, spots, at, forceNew, expected) => {
    expect(placePhoto(spots, at, forceNew)).toEqual(expected);
  });
});

describe('spot centres', () => {
  // A plain mean of the longitudes 179.9995 and -179.9995 would be 0, on the far side of the
  // globe.
  it.each([
    ['one photo', [BASE], BASE],
    ['two photos', [north(0), north(60)], north(30)],
    [
      'photos either side of the date line',
      [
        { lat: 10, lng: 179.9995 },
        { lat: 10, lng: -179.9995 },
      ],
      { lat: 10, lng: 180 },
    ],
  ])('%s', (_case, pts, expected) => {
    const c = centreOf(pts);
    expect(c).not.toBeNull();
    // Compared by distance, so -180 would pass as well as 180. One centimetre leaves room for the
    // rounding to 7 decimals, which shifts each axis by at most about 6 mm.
    expect(distanceM(c!, expected)).toBeLessThan(0.01);
  });

  it('has none without located photos', () => {
    expect(centreOf([])).toBeNull();
  });
});

describe('photos that place a spot', () => {
  const rio = { lat: -22.97, lng: -43.18 };
  const own = (p: { lat: number; lng: number }) => ({ ...p, byHand: false });
  const moved = (p: { lat: number; lng: number }) => ({ ...p, byHand: true });
  it.each([
    ['a stray moved in does not pull the spot', [own(BASE), moved(rio)], [own(BASE)], true],
    [
      'several of its own, one moved in',
      [own(BASE), moved(rio), own(north(40))],
      [own(BASE), own(north(40))],
      true,
    ],
    [
      'a spot filled only by hand is placed by those',
      [moved(rio), moved(BASE)],
      [moved(rio), moved(BASE)],
      false,
    ],
    ['no located photo', [], [], false],
  ])('%s', (_case, located, points, byPosition) => {
    expect(placingMembers(located)).toEqual({ points, byPosition });
  });
});

describe('order', () => {
  it('walks spots by their earliest capture time, untimed spots after them, empty spots last', () => {
    // Spots 2 and 4 tie on time and fall back to id. Spot 0 has the lowest id yet lands behind 1
    // and 5, because emptiness is compared before time and id.
    const order = walkOrder([
      { id: 0, firstTakenAt: null, empty: true },
      { id: 1, firstTakenAt: null, empty: false },
      { id: 2, firstTakenAt: '2024-07-16T10:05:00', empty: false },
      { id: 3, firstTakenAt: '2024-07-16T09:59:59', empty: false },
      { id: 4, firstTakenAt: '2024-07-16T10:05:00', empty: false },
      { id: 5, firstTakenAt: null, empty: false },
      { id: 6, firstTakenAt: null, empty: true },
    ]).map((s) => s.id);
    expect(order).toEqual([3, 2, 4, 1, 5, 0, 6]);
  });

  it('shows photos by capture time, then as they arrived', () => {
    // Photos 8 and 6 share a time and are given in reverse, so only the id tie-break puts 6 first.
    const order = showOrder([
      { id: 7, taken_at: null },
      { id: 8, taken_at: '2024-07-16T10:00:00' },
      { id: 6, taken_at: '2024-07-16T10:00:00' },
      { id: 5, taken_at: '2024-07-15T23:00:00' },
    ]).map((p) => p.id);
    expect(order).toEqual([5, 6, 8, 7]);
  });
});
