/*
 * Runs hintFinder over one short walk of three spots held as plain records. A table of capture
 * times leads through the kinds of answer hintAt gives: no time, one spot, two spots, or null.
 * Later cases change the window and the order of the records, and the last ones tie the 'no_time'
 * answer to wallSeconds returning null.
 */
import { describe, expect, it } from 'vitest';
import { hintFinder, wallSeconds, type LocatedShot } from './placeHints';

const day = (hm: string) => `2026-07-14T${hm}`;
const shots = (spotId: number, ...times: string[]): LocatedShot[] =>
  times.map((t) => ({ spotId, takenAt: day(t) }));

// Spot 1 from 10:00 to 10:08, then a walk; spot 2 from 10:20 to 10:24; spot 3 at 10:30 and 10:31.
const WALK = [
  ...shots(1, '10:00:00', '10:04:00', '10:08:00'),
  ...shots(2, '10:20:00', '10:22:00', '10:24:00'),
  ...shots(3, '10:30:00', '10:31:00'),
  // A located photo without a time says nothing.
  { spotId: 9, takenAt: 'not a time' },
];

describe('where the walk puts a photo without a position', () => {
  it.each([
    { shot: null, want: { kind: 'no_time' } },
    { shot: '10:09', want: { kind: 'spot', spot_id: 1, side: 'after', gap_s: 60 } },
    { shot: '10:10', want: { kind: 'spot', spot_id: 1, side: 'after', gap_s: 120 } },
    { shot: '10:18:30', want: { kind: 'spot', spot_id: 2, side: 'before', gap_s: 90 } },
    { shot: '10:21:40', want: { kind: 'spot', spot_id: 2, side: 'among', gap_s: 20 } },
    // The same second as a located photo is shot with it.
    { shot: '10:22:00', want: { kind: 'spot', spot_id: 2, side: 'among', gap_s: 0 } },
    { shot: '10:27', want: { kind: 'between', spot_ids: [2, 3] } },
    // One side alone, further than two minutes: too little to go on.
    { shot: '10:11', want: null },
    { shot: '10:16', want: null },
    { shot: '10:40', want: null },
    { shot: '09:30', want: null },
  ])('shot at $shot', ({ shot, want }) => {
    // wallSeconds needs the seconds, so '10:09' is padded to '10:09:00', while '10:18:30' already
    // has eight characters and stays.
    expect(hintFinder(WALK, 5).hintAt(shot === null ? null : day(shot.padEnd(8, ':00')))).toEqual(want);
  });

  it('counts located photos within the window, its edge included, and only within it', () => {
    // 10:14 lies 6 minutes after spot 1 and 6 before spot 2.
    const at = day('10:14:00');
    expect(hintFinder(WALK, 5).hintAt(at)).toBeNull();
    // Both gaps are 360 s, exactly 6 * 60, and the window comparison includes equality.
    expect(hintFinder(WALK, 6).hintAt(at)).toEqual({ kind: 'between', spot_ids: [1, 2] });
    const around = shots(4, '11:00:00', '11:14:00');
    // 420 s is far over the two-minute limit, but that limit binds only when one side is empty.
    expect(hintFinder(around, 7).hintAt(day('11:07:00'))).toEqual({
      kind: 'spot',
      spot_id: 4,
      side: 'among',
      gap_s: 420,
    });
    expect(hintFinder(around, 6).hintAt(day('11:07:00'))).toBeNull();
  });

  it('a window under two minutes also bounds the one-sided case', () => {
    // The one-sided limit is the smaller of two minutes and the window, here 60 s; 10:09:30 is 90
    // s after the last shot at 10:08.
    expect(hintFinder(WALK, 1).hintAt(day('10:09:30'))).toBeNull();
    expect(hintFinder(WALK, 1).hintAt(day('10:09:00'))).toEqual({
      kind: 'spot',
      spot_id: 1,
      side: 'after',
      gap_s: 60,
    });
  });

  it('reads the walk across midnight, in any order the photos came', () => {
    // Listed latest first, so the answer depends on the finder sorting before its binary search.
    const late = [{ spotId: 7, takenAt: '2026-07-15T00:03:00' }, ...shots(7, '23:59:00')];
    expect(hintFinder(late, 5).hintAt('2026-07-15T00:01:00')).toEqual({
      kind: 'spot',
      spot_id: 7,
      side: 'among',
      gap_s: 120,
    });
  });

  it.each(['2026-07-14 10:00:00', '2026-07-14T10:00', '2026-07-14T10:00:00Z', ''])(
    'takes %j as no capture time',
    (text) => {
      expect(wallSeconds(text)).toBeNull();
      expect(hintFinder(WALK).hintAt(text)).toEqual({ kind: 'no_time' });
    },
  );
});
