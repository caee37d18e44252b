/*
 * Checks how the overview map chooses its frame and where it puts the places left out of it. The
 * splitApart rows compare the outliers by their `n` and count both groups, so a place that is lost
 * or doubled fails too. The edgePoint rows give a screen point and expect null inside the map, or
 * a spot near the border with the direction towards the point.
 */
import { describe, expect, it } from 'vitest';
import { edgePoint } from './edgePins';
import { splitApart } from './walkFrame';

/** A walk of `n` spots 200 m apart along a street in Lisbon. */
const lisbon = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ n: i + 1, lat: 38.7105 + i * 0.0018, lng: -9.1365 }));
const porto = { n: 99, lat: 41.1408, lng: -8.6111 };

describe('splitApart', () => {
  // The 1.5 km row measures about 1.1 km from the median latitude 38.7141, under the 3 km floor.
  // With two equal towns the median falls halfway, so all six places are about equally far and
  // none exceeds six times the typical distance.
  it.each([
    ['a walk in one quarter', lisbon(6), []],
    ['one spot in another town', [...lisbon(6), porto], [99]],
    ['an outlier first in the walk', [porto, ...lisbon(5)], [99]],
    [
      'a spot 1.5 km off a tight walk (within the least distance kept)',
      [...lisbon(4), { n: 50, lat: 38.724, lng: -9.1365 }],
      [],
    ],
    [
      'two towns of equal weight',
      [...lisbon(3), { ...porto, n: 7 }, { ...porto, n: 8, lat: 41.141 }, { ...porto, n: 9, lat: 41.142 }],
      [],
    ],
    ['two places only', [lisbon(1)[0], porto], []],
  ])('%s', (_what, places, apart) => {
    const split = splitApart(places);
    expect(split.apart.map((p) => p.n)).toEqual(apart);
    expect(split.main.length + split.apart.length).toBe(places.length);
  });
});

describe('edgePoint', () => {
  const size = { x: 400, y: 200 };
  // Pins sit 28 px in from the border: 400 - 28 = 372 and 200 - 28 = 172. In the last row the line
  // from the centre (200, 100) runs at 45 degrees and meets y = 28 after 72 px, hence x = 128.
  it.each([
    ['inside', { x: 300, y: 150 }, null],
    ['far right', { x: 4000, y: 100 }, { x: 372, y: 100, angle: 0 }],
    ['far below', { x: 200, y: 9000 }, { x: 200, y: 172, angle: Math.PI / 2 }],
    [
      'up and left, meeting the top first',
      { x: -900, y: -1000 },
      { x: 128, y: 28, angle: Math.atan2(-1100, -1100) },
    ],
  ])('%s', (_what, p, at) => {
    const got = edgePoint(p, size);
    if (!at) return expect(got).toBeNull();
    expect(got!.x).toBeCloseTo(at.x);
    expect(got!.y).toBeCloseTo(at.y);
    expect(got!.angle).toBeCloseTo(at.angle);
  });
});
