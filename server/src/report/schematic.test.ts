/*
 * Runs numberedPoints over small layouts with discs of radius 10, so a point keeps its number only
 * when it is at least 20 units from each one already kept.
 */
import { describe, expect, it } from 'vitest';
import { numberedPoints } from './schematic.js';

describe('the numbers a crowded walk drawing keeps', () => {
  it.each([
    [
      'spots well apart keep every number',
      [
        [0, 0],
        [30, 0],
        [0, 30],
      ],
      [1, 2, 3],
    ],
    [
      'spots on one place keep the first',
      [
        [50, 50],
        [51, 50],
        [50, 52],
      ],
      [1],
    ],
    [
      'a tight line keeps every other one',
      [
        [0, 0],
        [12, 0],
        [24, 0],
        [36, 0],
        [48, 0],
      ],
      [1, 3, 5],
    ],
    [
      'discs that just touch both keep theirs',
      [
        [0, 0],
        [20, 0],
      ],
      [1, 2],
    ],
  ])('%s', (_case, at, kept) => {
    const points = at.map(([x, y], i) => ({ n: i + 1, x, y }));
    // Spreading the set checks walk order too. In the tight line, 12 is too near 0, 24 stays, and
    // 36 is too near 24.
    expect([...numberedPoints(points, 10)]).toEqual(kept);
  });
});
