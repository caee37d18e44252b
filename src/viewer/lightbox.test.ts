// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { payload, photo, spot } from '../../test/fixtures/payload';
import { jumpTarget, lbEntries, metaText } from './entries';

// Spots 1..4 with 2, 0, 2 and 3 photos, then two unsorted photos.
const p = payload(
  [
    spot(1, [{ id: 11 }, { id: 12 }]),
    spot(2, []),
    spot(3, [{ id: 31 }, { id: 32 }]),
    spot(4, [{ id: 41 }, { id: 42 }, { id: 43 }]),
  ],
  { unsorted: [photo({ id: 91 }), photo({ id: 92 })] },
);
const entries = lbEntries(p);
/**
 * Turns a photo id into its position, so the cases below can name photos instead of indexes.
 */
const at = (id: number) => entries.findIndex((e) => e.photo.id === id);

describe('viewer navigation', () => {
  // Spot 2 has no photos and gives no entry, yet it keeps index 1. The groups therefore run 0, 2,
  // 3, and the unsorted photos get 4, the number of spots.
  it('lists spot photos in walk order, then the unsorted ones, grouped by spot index', () => {
    expect(entries.map((e) => [e.photo.id, e.group, e.label])).toEqual([
      [11, 0, 'Spot 1'],
      [12, 0, 'Spot 1'],
      [31, 2, 'Spot 3'],
      [32, 2, 'Spot 3'],
      [41, 3, 'Spot 4'],
      [42, 3, 'Spot 4'],
      [43, 3, 'Spot 4'],
      [91, 4, 'Unsorted'],
      [92, 4, 'Unsorted'],
    ]);
  });

  // Up from photo 43 starts at index 6 in group 3, walks back to photo 32 in group 2, then takes
  // that group's first entry, photo 31. Group 1 has no entries, so up from 31 reaches group 0.
  it.each([
    ['down from the last spot goes to the first unsorted photo', 42, 1, 91],
    ['down from the unsorted group does nothing', 92, 1, null],
    ['up from the third photo of spot 4 goes to the first photo of spot 3', 43, -1, 31],
    ['up skips a spot without photos', 31, -1, 11],
    ['up on the first spot does nothing', 12, -1, null],
  ])('%s', (_case, from, dir, to) => {
    const k = jumpTarget(entries, at(from), dir as 1 | -1);
    // No target comes back as -1, which would index nothing; the table writes it as null.
    expect(k === -1 ? null : entries[k].photo.id).toBe(to);
  });
});

describe('meta text', () => {
  // No comment source is connected here, so the count is 0 and no text ends with comments. A
  // length of 64.6 seconds rounds to 65 and reads 1:05.
  it.each([
    [{ gps_source: 'exif', taken_at: '2026-07-16T21:23:05' }, '1/9 · Spot 1 · GPS: exif · 16.07.26 21:23'],
    [
      { gps_source: 'none', taken_at: null, note: 'gate code 4411' },
      '1/9 · Spot 1 · no GPS · gate code 4411',
    ],
    [
      {
        media_type: 'video',
        video_ready: false,
        duration_s: 64.6,
        source: 'archive',
        gps_source: 'phone',
        taken_at: null,
      },
      '1/9 · Spot 1 · VIDEO 1:05 — PROCESSING · ARCHIVE · GPS: phone',
    ],
  ])('%o', (over, text) => {
    // Each case overrides fields of photo 11, the first of nine entries, hence the 1/9.
    expect(
      metaText({ ...entries[0], photo: photo({ ...entries[0].photo, ...over }) }, 0, entries.length, p),
    ).toBe(text);
  });
});
