/*
 * Checks the page geometry by arithmetic alone, with no PDF made: expected heights are built from
 * the layout's own constants, so they follow a change of margin or gap.
 */
import { describe, expect, it } from 'vitest';
import { CELL_H, CELL_W, COLUMN, coverFull, coverHeight, GAP, gridHeight, placeIn } from './pdfLayout.js';

describe('the cover photo on a spot page', () => {
  // 499.28 / 1.5 gives about 332.9 points, under the 4:3 cap; half of it, 166.4, is the least
  // cover allowed.
  const full = coverFull(3 / 2);
  it.each([
    ['room for it and the whole grid, to the point', full + GAP + gridHeight(2), 2, full],
    ['room for the grid only with a smaller cover', 0.8 * full + GAP + gridHeight(2), 2, 0.8 * full],
    [
      'the grid goes on to the next page anyway, but its first row stays beside the cover',
      full + 40,
      5,
      full + 40 - GAP - gridHeight(1),
    ],
    ['not even one row would fit beside the smallest cover', 0.6 * full + 80, 5, full * 0.6 + 80],
    ['less room than a full cover, grid too large', 0.7 * full, 5, 0.7 * full],
    ['too little room even for a small cover', 0.4 * full, 0, null],
  ])('%s', (_, room, rows, height) => {
    // In the fourth case 279.7 less 139.8 for a gap and one row leaves 139.9, below 166.4, so the
    // cover takes all 279.7.
    const h = coverHeight(room, full, rows);
    if (height === null) expect(h).toBeNull();
    else expect(h).toBeCloseTo(height, 6);
  });

  it('is never taller than a 4:3 frame across the column, however tall the photo', () => {
    expect(coverFull(3 / 4)).toBeCloseTo(COLUMN * 0.75, 6);
    expect(coverFull(16 / 9)).toBeCloseTo(COLUMN / (16 / 9), 6);
  });
});

describe('a photo in its frame', () => {
  const frame = { x: 100, y: 200, w: CELL_W, h: CELL_H };
  it.each([
    ['a 4:3 photo fills it exactly', 4000, 3000, true],
    ['a 3:2 photo fills it, trimmed at the sides', 3000, 2000, true],
    ['a portrait stands whole inside it', 3000, 4000, false],
    ['a 16:9 video frame stands whole inside it', 1920, 1080, false],
  ])('%s', (_, width, height, fills) => {
    // With crop 1.2, 3:2 in a 4:3 frame is 1.125 off and fills; 16:9 is 1.33 off and doesn't.
    const p = placeIn(frame, { width, height }, 1.2);
    expect(p.fills).toBe(fills);
    // Same shape as the photo, never stretched, and centred on the frame.
    expect(p.w / p.h).toBeCloseTo(width / height, 6);
    expect(p.x + p.w / 2).toBeCloseTo(frame.x + frame.w / 2, 6);
    expect(p.y + p.h / 2).toBeCloseTo(frame.y + frame.h / 2, 6);
    // A filling photo meets the frame on its tighter side and overhangs on the other.
    if (fills) expect(Math.min(p.w - frame.w, p.h - frame.h)).toBeCloseTo(0, 6);
    else expect(Math.max(p.w - frame.w, p.h - frame.h)).toBeCloseTo(0, 6);
  });
});
