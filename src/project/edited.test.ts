/*
 * Runs the edit rules over one small fixture container and compares what the screen would then
 * show. Edits are built with the real path and patch builders, so the pattern that sorts a path
 * into spot, photo, memo or container is tested along with the change itself. Each table row names
 * its edits, a reader that picks out the fields it cares about, and the expected result. Order
 * within a row counts, because edits apply one after another to a single copy.
 */
import { describe, expect, it } from 'vitest';
import { clone, memo, payload, photo, spot } from '../../test/fixtures/payload';
import type { ProjectPayload } from '../../shared/wire';
import {
  asEdited,
  deletionOf,
  memoPath,
  patchOf,
  photoPath,
  projectPath,
  spotPath,
  type EditOf,
} from './edited';

/** Spot 1 with photos 11 (10:00) and 12 (10:10) and memo 5; spot 2 with photo 21 (10:05); photo 31 unsorted. */
function shoot(): ProjectPayload {
  // Photo 31 has no capture time, so it must stay behind timed arrivals. Photo 12 is the cover, so
  // deleting it has to clear that field as well as lower the count from 4 to 3.
  return payload(
    [
      spot(1, [{ id: 11 }, { id: 12, taken_at: '2026-07-16T10:10:00' }], { memos: [memo(5)] }),
      spot(2, [{ id: 21, taken_at: '2026-07-16T10:05:00' }]),
    ],
    { unsorted: [photo({ id: 31, taken_at: null })], cover_photo_id: 12 },
  );
}

/**
 * Has to equal the fixture payload's id: asEdited drops edits filed under another pid, and the
 * cases would then see no change.
 */
const PID = 1;
const patch = (path: string, body: Record<string, unknown>) => patchOf(PID, path, body, 'x');
const del = (path: string) => deletionOf(PID, path, 'x');

/** Where every photo sits: each spot's ids in order, then the unsorted ones. */
const layout = (p: ProjectPayload) => [
  ...p.spots.map((s) => [s.id, s.photos.map((ph) => ph.id)]),
  p.unsorted.map((ph) => ph.id),
];

// Moving photo 11 (10:00) to spot 2 puts it before 21 (10:05), giving [11, 21]. Deleting spot 1
// inserts 11 and then 12 ahead of the untimed 31, giving [11, 12, 31].
describe('the container as the scout made it', () => {
  it.each<[string, EditOf[], (p: ProjectPayload) => unknown, unknown]>([
    [
      'a photo moved into another spot takes its place there by capture time',
      [patch(photoPath(11), { spot_id: 2 })],
      layout,
      [[1, [12]], [2, [11, 21]], [31]],
    ],
    [
      'a photo moved to Unsorted and another moved out of it',
      [patch(photoPath(21), { spot_id: null }), patch(photoPath(31), { spot_id: 1 })],
      layout,
      [[1, [11, 12, 31]], [2, []], [21]],
    ],
    [
      'a deleted photo leaves the count, and the cover it was',
      [del(photoPath(12))],
      (p) => [layout(p), p.photo_count, p.cover_photo_id],
      [[[1, [11]], [2, [21]], [31]], 3, null],
    ],
    [
      'a deleted spot leaves its photos under Unsorted, and its memos with it',
      [del(spotPath(1))],
      (p) => [layout(p), p.photo_count],
      [
        [
          [2, [21]],
          [11, 12, 31],
        ],
        4,
      ],
    ],
    [
      'a moved and then deleted photo is gone',
      [patch(photoPath(11), { spot_id: 2 }), del(photoPath(11))],
      layout,
      [[1, [12]], [2, [21]], [31]],
    ],
    [
      'a note, a deleted memo, and spot fields of every kind',
      [
        patch(photoPath(21), { note: 'fence' }),
        del(memoPath(5)),
        patch(spotPath(2), {
          name: 'Dock',
          notes: 'gate',
          address: ' Kai 4 ',
          tech: { power_outlets: 2 },
          clearance: {},
        }),
      ],
      (p) => {
        // Picking spots by position works because this case deletes none.
        const [one, two] = p.spots;
        return [
          two.photos[0].note,
          one.memos,
          two.name,
          two.notes,
          two.address,
          two.address_source,
          two.tech,
          two.clearance,
        ];
      },
      ['fence', [], 'Dock', 'gate', 'Kai 4', 'manual', { power_outlets: 2 }, null],
    ],
    [
      'an emptied address waits for the service to find it again',
      [patch(spotPath(1), { address: '' })],
      (p) => [p.spots[0].address, p.spots[0].address_source],
      ['', ''],
    ],
    [
      'the project details, name and state',
      [
        patch(projectPath(PID), { client_name: 'Acme', shoot_from: '2026-07-01', shoot_to: null }),
        patch(projectPath(PID), { name: 'Harbour north', status: 'archived', cover_photo_id: 21 }),
      ],
      (p) => [p.client_name, p.shoot_from, p.shoot_to, p.name, p.status, p.cover_photo_id],
      ['Acme', '2026-07-01', null, 'Harbour north', 'archived', 21],
    ],
  ])('%s', (_case, edits, read, expected) => {
    const p = shoot();
    // A deep copy is needed here, since a second reference would change along with the payload and
    // hide a mutation.
    const before = clone(p);
    expect(read(asEdited(p, edits))).toEqual(expected);
    // The service's payload itself is left as it came.
    expect(p).toEqual(before);
  });

  // The pid decides, not the path: photo 11 exists in this container, yet the edit is filed under
  // 9. toBe checks identity, so returning an equal copy would fail.
  it("leaves another container's edits out, and answers the payload itself when none are its own", () => {
    const p = shoot();
    const other = patchOf(9, photoPath(11), { spot_id: null }, 'x');
    expect(asEdited(p, [other])).toBe(p);
  });
});
